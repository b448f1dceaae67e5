import type { CSSProperties } from 'react';
import { SizeConfig } from './SizeConfig';

let instance: Style | null = null;

/** The two text styles of the splash page. Create after the first SizeConfig.init. */
export class Style {
  readonly textStyleHead: CSSProperties;
  readonly textStyleSubHead: CSSProperties;

  private constructor() {
    this.textStyleHead = {
      fontFamily: 'Roboto',
      fontSize: SizeConfig.textSizeSubHead,
      color: '#333333',
      fontWeight: 700,
      letterSpacing: 0.135,
    };
    this.textStyleSubHead = {
      fontFamily: 'Roboto',
      fontSize: SizeConfig.textSizeSubHead,
      color: '#898888',
      fontWeight: 500,
      letterSpacing: 0.1275,
    };
  }

  static _getInstance(): Style {
    if (!instance) instance = new Style();
    return instance;
  }
}
