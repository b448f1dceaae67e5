// The home tab's map (Leaflet): tiles from the tile address setting, the order markers with
// their info windows, the driver's own position with a locate button, and zoom buttons.
// Markers and controls are DOM elements, so they work without tiles (offline, in tests).
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { Fragment, useEffect, useMemo, useRef, useState } from 'react';
import {
  AttributionControl,
  CircleMarker,
  MapContainer,
  Marker,
  Popup,
  TileLayer,
  ZoomControl,
  useMapEvents,
} from 'react-leaflet';
import { IonIcon } from '@ionic/react';
import { expandOutline, locateOutline } from 'ionicons/icons';
import { debugLog } from '../Utility/debug_log';
import { settings } from '../Utility/settings';
import { useTranslate } from '../Utility/use_translate';
import {
  START_ZOOM,
  type HomeMarker,
  type HomeModel,
  type LatLng,
  type MarkerImage,
} from '../models/home_model';
import { PRIMARY_CSS } from '../Utility/theme';
import type { Outbox } from '../network/outbox';
import { outboxNote } from '../Widgets/outbox_note';
import { hasCustomerNote, NoteBadge } from './map_marks';

/** The opacity of a marker whose order has an update kept on the phone. */
const KEPT_OPACITY = 0.55;

/** Width of a marker picture on the map, in pixels. */
export const MARKER_WIDTH = 80;

/** Room kept between the outermost markers and the map's edges when all are shown. */
const FIT_MARGIN = 12;

/** The header's rounded foot lies over the map's top edge (home.css, .home-body). */
const HEADER_OVERLAP = 20;

const markerImages = new Map<string, Promise<MarkerImage>>();

/**
 * A marker picture decoded and scaled to the map's width, re-encoded as PNG. Each picture is
 * made once and kept (the home tab prepares them before it is shown); a failed one is made
 * again on the next call.
 */
export function loadMarkerImage(path: string, width = MARKER_WIDTH): Promise<MarkerImage> {
  const key = `${width} ${path}`;
  let image = markerImages.get(key);
  if (!image) {
    image = scaleMarkerImage(path, width);
    markerImages.set(key, image);
    image.catch(() => markerImages.delete(key));
  }
  return image;
}

async function scaleMarkerImage(path: string, width: number): Promise<MarkerImage> {
  const img = new Image();
  img.src = path;
  await img.decode();
  const height = Math.round((img.naturalHeight * width) / img.naturalWidth);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas to scale the marker picture');
  context.drawImage(img, 0, 0, width, height);
  return { url: canvas.toDataURL('image/png'), width, height };
}

const KIND_CLASS = ['new', 'pending', 'ongoing'] as const;
const KIND_LABEL = ['New order', 'pending', 'ongoing'] as const;

function iconOf(image: MarkerImage, kind: number, kept: boolean): L.Icon {
  return L.icon({
    iconUrl: image.url,
    iconSize: [image.width, image.height],
    // Bottom centre on the position; the info window opens above the picture's top.
    iconAnchor: [image.width / 2, image.height],
    popupAnchor: [0, -image.height],
    className: `home-marker home-marker--${KIND_CLASS[kind]}${kept ? ' home-marker--kept' : ''}`,
  });
}

/** Keeps the map's size in step with its box, and its camera on the container for tests. */
function MapWatch({ box }: { box: HTMLElement | null }) {
  const map = useMapEvents({
    moveend: () => mark(),
    zoomend: () => mark(),
  });
  function mark() {
    const c = map.getCenter();
    const el = map.getContainer();
    el.dataset.center = `${c.lat.toFixed(5)},${c.lng.toFixed(5)}`;
    el.dataset.zoom = String(map.getZoom());
  }
  useEffect(() => {
    mark();
    if (!box) return;
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(box);
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- mark only reads the map
  }, [map, box]);
  return null;
}

function OrderMarker({
  marker,
  image,
  model,
  register,
  note,
  onDrawn,
}: {
  marker: HomeMarker;
  image: MarkerImage;
  model: HomeModel;
  register: (id: string, m: L.Marker | null) => void;
  /** The line of an update kept on the phone for the order. */
  note: string | undefined;
  /** Called when the marker's picture has been drawn. */
  onDrawn?: () => void;
}) {
  const t = useTranslate();
  const waiting = note !== undefined;
  const icon = useMemo(() => iconOf(image, marker.kind, waiting), [image, marker.kind, waiting]);
  const ref = useRef<L.Marker | null>(null);
  const { lat, lng } = marker.position;
  const alt = `${t(KIND_LABEL[marker.kind])} #${marker.id}` + (note ? `, ${note}` : '');
  // The order and the position on the marker's element, for tests and tools.
  useEffect(() => {
    const el = ref.current?.getElement();
    if (!el) return;
    el.dataset.order = marker.id;
    el.dataset.latlng = `${lat},${lng}`;
    // A new icon keeps the first one's text; the kind may have changed since.
    if (el instanceof HTMLImageElement) el.alt = alt;
  }, [marker.id, lat, lng, icon, alt]);
  const onDrawnRef = useRef(onDrawn);
  useEffect(() => {
    onDrawnRef.current = onDrawn;
  });
  useEffect(() => {
    const el = ref.current?.getElement();
    if (!(el instanceof HTMLImageElement)) return;
    const drawn = () => onDrawnRef.current?.();
    if (el.complete) {
      drawn();
      return;
    }
    el.addEventListener('load', drawn, { once: true });
    return () => el.removeEventListener('load', drawn);
  }, [icon]);
  return (
    <Marker
      ref={(m) => {
        ref.current = m;
        register(marker.id, m);
      }}
      position={[marker.position.lat, marker.position.lng]}
      icon={icon}
      // An order with an update kept on the phone stays faded until the site has it.
      opacity={waiting ? KEPT_OPACITY : 1}
      draggable={false}
      zIndexOffset={0}
      alt={alt}
      eventHandlers={{ click: () => model.onMarkerTap(marker) }}
    >
      <Popup>
        <bdi>#{marker.id}</bdi>
        {note ? <div className="home-marker__note">{note}</div> : null}
      </Popup>
    </Marker>
  );
}

/** Where the map opens when the driver's position is unknown: the whole world, until the
 *  camera moves to today's orders. */
export const NO_POSITION_VIEW = { center: { lat: 20, lng: 0 }, zoom: 2 } as const;

/** The map; `start` is the driver's position, or null when the position cannot be read. */
export function HomeMap({
  model,
  start,
  outbox = null,
  onMarkerDrawn,
}: {
  model: HomeModel;
  start: LatLng | null;
  /** The updates kept on the phone, shown on their orders' markers. */
  outbox?: Outbox | null;
  /** Called when a marker's picture has been drawn. */
  onMarkerDrawn?: () => void;
}) {
  const t = useTranslate();
  const [map, setMap] = useState<L.Map | null>(null);
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const markerRefs = useRef(new Map<string, L.Marker>());
  const [own, setOwn] = useState<LatLng | null>(start);
  const first = start ?? NO_POSITION_VIEW.center;
  // A position that comes after the map (the first fix, the location switched on again) or
  // goes (switched off) moves the driver's own marker.
  const startKey = start ? `${start.lat},${start.lng}` : '';
  const [seenStart, setSeenStart] = useState(startKey);
  if (seenStart !== startKey) {
    setSeenStart(startKey);
    setOwn(start);
  }

  useEffect(() => {
    if (!map) return;
    let gone = false;
    model.mapCreated({
      // A camera move that comes after the tab went away (a late answer, a push) is dropped.
      moveCamera: (position, zoom) => {
        if (!gone) map.flyTo([position.lat, position.lng], zoom);
      },
      hideMarkerInfoWindow: (id) => markerRefs.current.get(id)?.closePopup(),
    });
    // Runs before the map itself is removed: an animation still running would otherwise step
    // a removed map and throw.
    return () => {
      gone = true;
      map.stop();
    };
  }, [map, model]);

  const register = (id: string, m: L.Marker | null) => {
    if (m) markerRefs.current.set(id, m);
    else markerRefs.current.delete(id);
  };

  /** Moves the camera so that every marker of today's orders is in view, pictures included. */
  function showAll() {
    const markers = [...model.markers.values()];
    if (!map || markers.length === 0) return;
    const bounds = L.latLngBounds(markers.map((m) => [m.position.lat, m.position.lng]));
    // A marker hangs above its position: room for its picture's height above, half its width
    // on each side.
    const tallest = Math.max(...[...model.images.values()].map((i) => i.height), 0);
    map.flyToBounds(bounds, {
      paddingTopLeft: [MARKER_WIDTH / 2 + FIT_MARGIN, tallest + FIT_MARGIN + HEADER_OVERLAP],
      paddingBottomRight: [MARKER_WIDTH / 2 + FIT_MARGIN, FIT_MARGIN],
      maxZoom: START_ZOOM,
    });
  }

  async function locate() {
    try {
      const here = await model.locate();
      setOwn(here);
      map?.flyTo([here.lat, here.lng], map.getZoom());
    } catch (e) {
      debugLog('current position could not be read', e);
      if (map && own) map.flyTo([own.lat, own.lng], map.getZoom());
    }
  }

  return (
    <div className="home-map" ref={setBox} role="region" aria-label={t('home')}>
      <MapContainer
        ref={setMap}
        center={[first.lat, first.lng]}
        zoom={start ? START_ZOOM : NO_POSITION_VIEW.zoom}
        zoomControl={false}
        attributionControl={false}
        scrollWheelZoom
        dragging
        touchZoom
        doubleClickZoom
        className="home-map__view"
      >
        {settings.tileUrl !== '' && (
          <TileLayer url={settings.tileUrl} attribution="&copy; OpenStreetMap contributors" />
        )}
        {/* The tiles' attribution as plain text: the toolkit's own link would be a tap target
            far below 44 px. */}
        <AttributionControl position="bottomright" prefix={false} />
        <ZoomControl position="bottomright" zoomInTitle={t('zoomIn')} zoomOutTitle={t('zoomOut')} />
        {own && (
          <CircleMarker
            center={[own.lat, own.lng]}
            radius={8}
            pathOptions={{ color: '#ffffff', weight: 2, fillColor: PRIMARY_CSS, fillOpacity: 1 }}
            interactive={false}
            className="home-map__me"
          />
        )}
        {[...model.markers.values()].map((m) => {
          const image = model.images.get(m.kind);
          return image ? (
            <Fragment key={m.id}>
              <OrderMarker
                marker={m}
                image={image}
                model={model}
                register={register}
                note={outboxNote(outbox?.forOrder(Number(m.id)), t)}
                onDrawn={onMarkerDrawn}
              />
              {hasCustomerNote(model.todayOrders.get(m.id)) ? (
                <NoteBadge marker={m} image={image} />
              ) : null}
            </Fragment>
          ) : null;
        })}
        <MapWatch box={box} />
      </MapContainer>
      <button
        type="button"
        className="home-map__locate"
        aria-label={t('myLocation')}
        onClick={() => void locate()}
      >
        <IonIcon icon={locateOutline} aria-hidden="true" />
      </button>
      {model.markers.size > 0 && (
        <button
          type="button"
          className="home-map__fit"
          aria-label={t('showAllOrders')}
          onClick={showAll}
        >
          <IonIcon icon={expandOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
