// Screen metrics in logical pixels. Every page calls SizeConfig.init before reading a field.
// Stylesheets read the same metrics as custom properties (metrics.css): the fixed sizes are
// declared there, the two screen sizes are set on the root element when they change.
import './metrics.css';

let initialised = false;
/** The screen sizes last written to the root element's custom properties. */
let shownWidth = -1;
let shownHeight = -1;

/** The custom property of a metric field: `textSizeNormal` → `--text-size-normal`. */
export function metricProperty(field: string): string {
  return `--${field.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

function showScreenSize(width: number, height: number): void {
  if (width === shownWidth && height === shownHeight) return;
  shownWidth = width;
  shownHeight = height;
  if (typeof document === 'undefined') return;
  const root = document.documentElement.style;
  root.setProperty(metricProperty('screenWidth'), `${width}px`);
  root.setProperty(metricProperty('screenHeight'), `${height}px`);
}

export const SizeConfig = {
  screenWidth: 0,
  screenHeight: 0,
  blockSizeHorizontal: 4.5,
  blockSizeVertical: 9.0,
  textSizeHead: 27.0,
  textSizeSubHead: 22.5,
  textSizeTitle: 18.0,
  textSizeSubTitle: 17.1,
  textSizeNormal: 13.5,
  textSizeSmall: 10.8,
  paddingHead: 19.8,
  paddingSubHead: 13.5,
  paddingTitle: 9.0,
  paddingSubTitle: 8.1,
  paddingNormal: 7.2,
  paddingSmall: 2.7,
  iconButton: 43.2,
  iconHead: 34.2,
  iconSubTitle: 27.0,
  iconNormal: 25.2,
  iconSmall: 22.5,
  appbar: 63.0,

  /** Reads the display size: screenWidth is always the shorter side, screenHeight the longer. */
  init(
    display: { width: number; height: number } = {
      width: window.innerWidth,
      height: window.innerHeight,
    },
  ): void {
    const landscape = display.width > display.height;
    SizeConfig.screenWidth = landscape ? display.height : display.width;
    SizeConfig.screenHeight = landscape ? display.width : display.height;
    initialised = true;
    showScreenSize(SizeConfig.screenWidth, SizeConfig.screenHeight);
  },

  get initialised(): boolean {
    return initialised;
  },
};
