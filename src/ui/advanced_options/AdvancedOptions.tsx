import { ChevronRight } from 'lucide-react';
import { useEffect, useId } from 'react';
import { useLocalization, usePlatform } from '../../app/context';
import { LANGUAGES } from '../../app/i18n';
import { useNavigator } from '../../app/navigator';
import type { VpnSettingsTask } from '../../platform/types';
import { useModelInstance } from '../../providers/models/useModel';
import { useScreenState } from '../common/screen_state';
import { AdvancedOptionsState } from './AdvancedOptionsState';
import './advanced_options.css';

/** The listed name of the language whose code the current locale carries. */
export function currentLanguageName(languageCode: string): string {
  return LANGUAGES.find((l) => l.code === languageCode)?.name ?? '';
}

export function AdvancedOptions() {
  const model = useModelInstance();
  const localization = useLocalization();
  const platform = usePlatform();
  const navigator = useNavigator();
  const state = useScreenState(() => new AdvancedOptionsState(platform));
  // A question that a malformed answer had stopped starts again at the next draw, or at the next
  // change of the model, which shows nothing here and so does not redraw the tab.
  useEffect(() => state.drawn());
  useEffect(() => model.addListener(() => state.drawn()), [model, state]);

  const tr = localization.tr;
  const openSettings = (task: VpnSettingsTask) => {
    void platform.vpnSettings.open(task).catch(() => {});
  };

  return (
    <section className="advanced-options" aria-label={tr('tabOptions')}>
      <button
        type="button"
        className="options-row options-row--link"
        onClick={() => navigator.pushNamed('/languagePicker')}
      >
        <span className="options-row__title">{tr('currentLanguage')}</span>
        <span className="options-row__value">{currentLanguageName(localization.locale.languageCode)}</span>
        <ChevronRight className="options-row__chevron" aria-hidden="true" />
      </button>
      <hr className="options-divider" />
      {!platform.isLinuxDesktop && (
        <>
          <SwitchRow
            title={tr('alwaysOnVPNTitle')}
            description={tr('alwaysOnVPNDescription')}
            checked={state.alwaysOnVpnOn}
            onOperate={() => openSettings('separate')}
          />
          <hr className="options-divider" />
          <SwitchRow
            title={tr('killSwitchTitle')}
            description={tr('killSwitchDescription')}
            checked={state.killSwitchOn}
            onOperate={() => openSettings('inApp')}
          />
          <hr className="options-divider" />
        </>
      )}
      <hr className="options-divider" />
      <p className="options-note">{tr('additionalSettingsComingSoon')}</p>
    </section>
  );
}

/** A switch that only shows what the VPN core reports; operating it opens the system's page. */
function SwitchRow(props: { title: string; description: string; checked: boolean; onOperate: () => void }) {
  const id = useId();
  return (
    <div className="options-row">
      <div className="options-row__text">
        <span id={`${id}-title`} className="options-row__title">
          {props.title}
        </span>
        <span id={`${id}-desc`} className="options-row__description">
          {props.description}
        </span>
      </div>
      <button
        type="button"
        role="switch"
        className="options-switch"
        aria-checked={props.checked}
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-desc`}
        onClick={props.onOperate}
      >
        <span className="options-switch__thumb" aria-hidden="true" />
      </button>
    </div>
  );
}
