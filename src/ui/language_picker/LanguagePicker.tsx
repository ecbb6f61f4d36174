import { CircleCheck, Languages, X } from 'lucide-react';
import { useLocalization } from '../../app/context';
import { useNavigator } from '../../app/navigator';
import { useModelInstance } from '../../providers/models/useModel';
import { useScreenState } from '../common/screen_state';
import { LanguagePickerState } from './LanguagePickerState';
import './language_picker.css';

export function LanguagePicker() {
  // The picker shows nothing of the model; the locale comes from the localisation.
  const model = useModelInstance();
  const localization = useLocalization();
  const navigator = useNavigator();
  const state = useScreenState(() => new LanguagePickerState(model, localization));
  const tr = localization.tr;
  const current = localization.locale.languageCode;

  return (
    <main className="language-picker" aria-labelledby="language-picker-title">
      <header className="language-picker__bar">
        <Languages className="language-picker__icon" aria-hidden="true" />
        <h1 id="language-picker-title" className="language-picker__title">
          {tr('languageSelection')}
        </h1>
        <button
          type="button"
          className="language-picker__close"
          aria-label={tr('close')}
          onClick={() => navigator.pop()}
        >
          <X aria-hidden="true" />
        </button>
      </header>
      <ul className="language-picker__list">
        {state._keys.map((code) => {
          const name = state._languages.get(code) ?? code;
          const isCurrent = code === current;
          return (
            <li key={code}>
              <button
                type="button"
                className="language-picker__row"
                aria-current={isCurrent ? 'true' : undefined}
                lang={code}
                onClick={() => {
                  state._changeCurrentLocal(name);
                  navigator.pop();
                }}
              >
                <span className="language-picker__name">{name}</span>
                {isCurrent && <CircleCheck className="language-picker__check" aria-hidden="true" />}
              </button>
            </li>
          );
        })}
      </ul>
    </main>
  );
}
