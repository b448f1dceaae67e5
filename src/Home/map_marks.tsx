// The mark beside a map marker whose order carries a note from the customer ("call when
// outside"), so that the driver sees it before reaching the door.
import L from 'leaflet';
import { useMemo } from 'react';
import { Marker } from 'react-leaflet';
import type { Listing } from '../json/order_data';
import type { HomeMarker, MarkerImage } from '../models/home_model';
import { useTranslate } from '../Utility/use_translate';
import './map_marks.css';

const BADGE = 22;

export function hasCustomerNote(order: Listing | undefined): boolean {
  return Boolean(order?.orderNote?.trim());
}

/** The badge sits on the top end corner of the marker's picture. */
function noteBadgeIcon(image: MarkerImage, label: string): L.DivIcon {
  const img = document.createElement('img');
  img.src = 'assets/images/note_mark.svg';
  img.alt = label;
  img.width = BADGE;
  img.height = BADGE;
  return L.divIcon({
    className: 'home-note-badge',
    html: img,
    iconSize: [BADGE, BADGE],
    iconAnchor: [-(image.width / 2 - BADGE / 2), image.height + BADGE / 3],
  });
}

export function NoteBadge({ marker, image }: { marker: HomeMarker; image: MarkerImage }) {
  const t = useTranslate();
  const label = `${t('customerNote')} #${marker.id}`;
  const icon = useMemo(() => noteBadgeIcon(image, label), [image, label]);
  return (
    <Marker
      position={[marker.position.lat, marker.position.lng]}
      icon={icon}
      interactive={false}
      keyboard={false}
      zIndexOffset={1000}
    />
  );
}
