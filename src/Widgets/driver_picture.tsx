// The signed-in driver's picture, as the home tab's header and the profile show it: the
// placeholder at once, the driver's own picture fading in over it once it has loaded. The
// frame's size and shape are the caller's class (round on the home tab, rounded on the profile).
import { useState } from 'react';
import './driver_picture.css';

export const PLACEHOLDER_PICTURE = 'assets/images/dummy_profile.jpg';

export function DriverPicture({ url, className }: { url: string; className: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <span className={`driver-picture ${className}`}>
      <img src={PLACEHOLDER_PICTURE} alt="" className="driver-picture__img" />
      {url !== '' && (
        <img
          src={url}
          alt=""
          className={`driver-picture__img driver-picture__photo${loaded ? ' is-loaded' : ''}`}
          onLoad={() => setLoaded(true)}
        />
      )}
    </span>
  );
}
