// Screen metrics in logical pixels. Every page calls SizeConfig.init before reading a field.

let initialised = false;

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
  },

  get initialised(): boolean {
    return initialised;
  },
};
