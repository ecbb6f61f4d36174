// The open-source licences of what the app ships, behind a disclosure at the end of About. The
// notices are an asset of their own, fetched when the section is first opened, so no screen's
// code carries them.
import { useEffect, useId, useRef, useState } from 'react';
import { useTr } from '../../app/context';
import { LICENCE_NOTICES_ASSET, type LicenceNotice, parseLicenceNotices } from './licence_notices';
import './licences.css';

type Notices = { status: 'idle' | 'loading' | 'failed' } | { status: 'ready'; notices: LicenceNotice[] };

async function fetchNotices(signal: AbortSignal): Promise<LicenceNotice[]> {
  const res = await fetch(LICENCE_NOTICES_ASSET, { signal });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return parseLicenceNotices(await res.json());
}

export function Licences() {
  const tr = useTr();
  const id = useId();
  const [open, setOpen] = useState(false);
  const [notices, setNotices] = useState<Notices>({ status: 'idle' });
  const loading = useRef<AbortController | null>(null);

  useEffect(() => () => loading.current?.abort(), []);

  const toggle = () => {
    const opening = !open;
    setOpen(opening);
    // Fetched once; a failed fetch is tried again at the next opening.
    if (!opening || loading.current || notices.status === 'ready') return;
    const controller = new AbortController();
    loading.current = controller;
    setNotices({ status: 'loading' });
    fetchNotices(controller.signal).then(
      (list) => {
        if (!controller.signal.aborted) setNotices({ status: 'ready', notices: list });
      },
      () => {
        if (controller.signal.aborted) return;
        loading.current = null;
        setNotices({ status: 'failed' });
      },
    );
  };

  return (
    <section className="licences" aria-labelledby={`${id}-heading`}>
      <h2 className="licences__heading" id={`${id}-heading`}>
        <button
          type="button"
          className="licences__toggle touch-target"
          aria-expanded={open}
          aria-controls={`${id}-list`}
          onClick={toggle}
        >
          {tr('aboutLicences')}
        </button>
      </h2>
      <div id={`${id}-list`} hidden={!open} aria-busy={notices.status === 'loading'}>
        {notices.status === 'failed' && <p className="licences__failed">{tr('aboutLicencesFailed')}</p>}
        {notices.status === 'ready' &&
          notices.notices.map((notice) => (
            <article className="licences__notice" key={notice.packages[0]?.name ?? ''}>
              <ul className="licences__packages">
                {notice.packages.map((p) => (
                  <li key={`${p.name}@${p.version}`}>
                    {`${p.name} ${p.version}`}
                    {p.licence !== null && <span className="licences__spdx">{` · ${p.licence}`}</span>}
                  </li>
                ))}
              </ul>
              {/* The licences are written in English, left to right, whatever the language. */}
              <pre className="licences__text" dir="ltr" lang="en">
                {notice.text}
              </pre>
            </article>
          ))}
      </div>
    </section>
  );
}
