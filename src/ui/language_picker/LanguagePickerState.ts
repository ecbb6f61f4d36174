import { LANGUAGES, type Localization } from '../../app/i18n';
import type { ServersModel } from '../../providers/models/ServersModel';

/** The picker's rows and the one operation that changes the interface language. */
export class LanguagePickerState {
  /** Language code to listed name, in table order. */
  readonly _languages: ReadonlyMap<string, string> = new Map(LANGUAGES.map((l) => [l.code, l.name]));
  _keys: string[] = [];

  constructor(
    private readonly model: ServersModel,
    private readonly localization: Pick<Localization, 'setLocale'>,
  ) {
    this.init();
  }

  /** Nothing to start or stop: the rows are fixed and the locale lives in the localisation. */
  mount(): void {}

  init(): void {
    this._keys = [...this._languages.keys()];
  }

  /** Sets the language listed under `name`; the new texts arrive later, the model notifies now. */
  _changeCurrentLocal(name: string): void {
    const row = LANGUAGES.find((l) => l.name === name);
    if (!row) return;
    // Not awaited: the picker closes before the translation file has loaded.
    void this.localization.setLocale(row.locale);
    this.model.currentLocal = row.locale;
  }
}
