import './text_styles.css';

let instance: Style | null = null;

/**
 * The two text styles of the splash page, as the classes of text_styles.css: both Roboto at
 * `textSizeSubHead`; the head dark grey (#333333), bold, letter spacing 0.135; the sub-head
 * grey (#898888), medium, letter spacing 0.1275. Create after the first SizeConfig.init.
 */
export class Style {
  readonly textStyleHead = 'text-style-head';
  readonly textStyleSubHead = 'text-style-sub-head';

  private constructor() {}

  static _getInstance(): Style {
    if (!instance) instance = new Style();
    return instance;
  }
}
