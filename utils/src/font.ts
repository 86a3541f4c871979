/** A text style: the font family and the fallback list every style shares. */
export interface AppTextStyle {
  readonly fontFamily: string;
  readonly fontFamilyFallback: readonly string[];
}

const fallback: readonly string[] = Object.freeze(['Noto Sans', 'Noto Sans SC']);

function styleOf(fontFamily: string): AppTextStyle {
  return Object.freeze({ fontFamily, fontFamilyFallback: fallback });
}

/** The font families of the interface: Noto Sans, Noto Sans SC for Chinese, Long Cang for the slogan. */
export class AppFonts {
  static readonly fallback = fallback;

  /** "Noto Sans SC" for "zh", "Noto Sans" for any other language code. */
  static font(language: string): string {
    return language === 'zh' ? 'Noto Sans SC' : 'Noto Sans';
  }

  static style(language: string): AppTextStyle {
    return styleOf(AppFonts.font(language));
  }

  static enStyle(): AppTextStyle {
    return styleOf('Noto Sans');
  }

  static cnStyle(): AppTextStyle {
    return styleOf('Noto Sans SC');
  }

  /** The slogan's hand-written face. */
  static slogonStyle(): AppTextStyle {
    return styleOf('Long Cang');
  }
}
