/*
 * Collects a title, a description and one picture, and sends them as a problem report. The form
 * state holds what will be sent together with the report's progress, while the attachment state
 * holds what the preview row shows, so a change of picture must touch both. A picture passes from
 * the file chooser through the crop step into both states. Submitting hands the form to
 * submitReport, puts the outcome back into the form and shows it as a notice.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, radius, space } from '../../foundation/constants/theme';
import { IntExtended } from '../../foundation/extensions/int_extended';
import {
  firestoreServiceProvider,
  sharedPreferencesProvider,
  signedInUidProvider,
  storageServiceProvider,
} from '../../foundation/firebase_providers';
import { useNotices } from '../../foundation/services/notices';
import { useNavigator, useRouteArg } from '../../routing/router_view';
import { Loading } from '../components/loading';
import { useCloseRoute } from '../components/back_guard';
import { assetUrl } from '../components/kit_style';
import { VelButton } from '../components/vel_button';
import { VelScaffold } from '../components/vel_scaffold';
import { settingsRoutes } from './area';
import { cropImage } from '../components/crop_sheet';
import { stopRatingPrompts } from './rate_us';
import {
  EMPTY_PROBLEM,
  firstMissing,
  ReportTexts,
  submitReport,
  updateProblem,
  type ProblemModel,
  type ProblemUpdate,
} from './report_problem';
import { ignoreError } from '../../foundation/diagnostics';
import { Column, Row } from '../layout/atoms';

/** Lets the user choose a picture file; null when the chooser is closed. */
function chooseFile(): Promise<File | null> {
  // Opens the browser's chooser through a hidden input; the promise settles on its first change or
  // cancel event.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('data-testid', 'attach-input');
    input.style.display = 'none';
    // The input stays in the document while the chooser is open, where its test id can be found;
    // `done` takes it out on either outcome.
    document.body.append(input);
    const done = (f: File | null) => {
      input.remove();
      resolve(f);
    };
    // An empty file list gives null, the same as a closed chooser.
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    // Without this listener a closed chooser would leave the promise pending and the input in the
    // document.
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}

/** A problem report: title, description and one picture, stored with the report. */
export function ReportProblemPage() {
  const notices = useNotices();
  const store = useStore();
  const close = useCloseRoute();
  const nav = useNavigator();
  // The rating dialog passes true when it replaces itself with this page; any other argument, or
  // none, means a report not tied to a rating.
  const fromRating = useRouteArg(settingsRoutes.reportProblem) === true;
  const uid = useAtomValue(signedInUidProvider);
  const [form, setForm] = useState<ProblemModel>(EMPTY_PROBLEM);
  // Preview data only. `url` is an object URL created in selectImage and owned by this component,
  // which has to revoke it.
  const [attachment, setAttachment] = useState<{ name: string; size: number; url: string } | null>(null);
  // A ref and not state, because it changes at once: a second tap before the next render already
  // finds it true and is turned away.
  const busy = useRef(false);
  // The cleanup sees the attachment of the render that set it, so replacing or removing the
  // picture frees the old object URL and leaving the page frees the last one. Without it the
  // browser would hold each picture in memory for as long as the document lives.
  useEffect(
    () => () => {
      if (attachment) URL.revokeObjectURL(attachment.url);
    },
    [attachment],
  );

  // Works on the latest form and not on the one of this render, so a picture arriving after the
  // awaits in selectImage doesn't overwrite text typed meanwhile. An emptied field arrives as ''
  // and does replace the old text, because updateProblem falls back only on null or undefined;
  // firstMissing then asks for it again.
  const update = (u: ProblemUpdate) => setForm((f) => updateProblem(f, u));

  // Serves the first attachment and also a tap on the attachment row, which replaces the picture.
  // Closing the chooser returns before anything changes, so an earlier picture stays.
  const selectImage = async () => {
    const picked = await chooseFile();
    if (!picked) return;
    // A cancelled crop attaches the picture as picked; name and size are the picked file's either way.
    const file = (await cropImage(nav, picked)) ?? picked;
    // The same `file` goes into the form and into the preview URL, so the row shows the picture
    // that will be uploaded.
    update({ file });
    setAttachment({ name: picked.name, size: picked.size, url: URL.createObjectURL(file) });
  };

  // Does not check for missing fields: the button is disabled while one is empty, and submitReport
  // answers an incomplete form with an error state.
  const submit = async () => {
    if (busy.current || !uid) return;
    busy.current = true;
    setForm((f) => ({ ...f, reportState: { state: 'loading' } }));
    // submitReport catches its own failures and resolves with an error state, so the lines below
    // also run after a failed upload and release `busy`.
    const outcome = await submitReport(form, {
      firestore: store.get(firestoreServiceProvider),
      storage: store.get(storageServiceProvider),
      uid,
    });
    busy.current = false;
    // Replaces only the report state, which also takes the loading layer away. Title, description
    // and picture stay, so a failed report can be sent again without filling in the form anew.
    setForm((f) => ({ ...f, reportState: outcome }));
    if (fromRating)
      void stopRatingPrompts({
        prefs: store.get(sharedPreferencesProvider),
        firestore: store.get(firestoreServiceProvider),
        uid,
      }).catch(ignoreError('the report page shows its own outcome'));
    // On success the page closes and the notice uses ReportTexts.success, not the text carried by
    // the outcome. On an error the page stays open.
    if (outcome.state === 'data') {
      close();
      notices.success(ReportTexts.success);
    } else if (outcome.state === 'error') {
      notices.message(outcome.message);
    }
  };

  // Worked out on each render; it both disables the button and supplies the message for a tap on
  // the disabled button. With only a title typed, that tap says 'Please enter a description'.
  const missing = firstMissing(form);
  return (
    <VelScaffold
      title="Report an issue"
      barHeight={56}
      barColor={Palette.white}
      scrollable
      padding={{ left: 20, right: 20, top: 16, bottom: 32 }}
      body={
        <Column gap={16}>
          <span style={AppFonts.text20Bold}>Need help?</span>
          <Column
            gap={8}
            style={{
              background: Theme.color.surface,
              borderRadius: radius(24),
              boxShadow: Theme.shadow.card,
              padding: space(20),
            }}
          >
            <label style={AppFonts.text14SemiBold}>
              Title
              <input
                type="text"
                placeholder="Write title here"
                autoCapitalize="sentences"
                onChange={(e) => update({ title: e.target.value })}
                style={fieldStyle}
              />
            </label>
            <label style={AppFonts.text14SemiBold}>
              Description
              <textarea
                rows={6}
                placeholder="Write description here"
                autoCapitalize="sentences"
                onChange={(e) => update({ description: e.target.value })}
                style={{ ...fieldStyle, resize: 'none' }}
              />
            </label>
            {form.file && attachment ? (
              <>
                <span style={AppFonts.text14SemiBold}>Attachments</span>
                <Row
                  role="button"
                  data-testid="attachment"
                  onClick={() => void selectImage()}
                  align="center"
                  gap={12}
                  style={{ cursor: 'pointer' }}
                >
                  <img
                    alt=""
                    src={attachment.url}
                    style={{
                      width: units(36),
                      height: units(36),
                      borderRadius: radius(6),
                      objectFit: 'cover',
                    }}
                  />
                  <Column style={{ flex: 1, minWidth: 0 }}>
                    <span style={{ ...AppFonts.text14, ...ellipsis }}>{attachment.name}</span>
                    <span style={AppFonts.text12MediumGrey}>{IntExtended.formatBytes(attachment.size)}</span>
                  </Column>
                  <button
                    type="button"
                    aria-label="Remove attachment"
                    onClick={(e) => {
                      // The remove button lies inside the clickable row; without this the click
                      // would bubble up and open the file chooser.
                      e.stopPropagation();
                      // The explicit flag is needed because updateProblem reads an absent `file`
                      // as "keep the old one".
                      update({ nullFile: true });
                      // Brings back the attach button and lets the effect's cleanup revoke the
                      // preview URL.
                      setAttachment(null);
                    }}
                    style={{ ...AppFonts.text16Bold, background: 'none', border: 'none', cursor: 'pointer' }}
                  >
                    ×
                  </button>
                </Row>
              </>
            ) : (
              <button type="button" onClick={() => void selectImage()} style={attachStyle}>
                <img
                  alt=""
                  src={assetUrl('assets/settings/image/attach-file.png')}
                  style={{ width: units(24), height: units(24) }}
                />
                Attach file
              </button>
            )}
          </Column>
          <VelButton
            label="Submit"
            color={Palette.primary}
            height={52}
            disabled={missing !== null}
            onDisabledTap={() => missing && notices.message(missing)}
            onTap={() => void submit()}
            testId="report-submit"
          />
          {form.reportState.state === 'loading' && (
            <div style={{ position: 'fixed', inset: 0, zIndex: 5 }}>
              <Loading />
            </div>
          )}
        </Column>
      }
    />
  );
}

/**
 * Relies on the `minWidth: 0` of the column around the name: a flex item otherwise won't shrink
 * below its content, and a long file name would widen the row instead of ending in dots.
 */
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * With border-box the padding counts inside the 100% width, so the fields don't stick out of the
 * card.
 */
const fieldStyle: CSSProperties = {
  ...AppFonts.text14,
  display: 'block',
  boxSizing: 'border-box',
  width: '100%',
  marginTop: space(8),
  marginBottom: space(8),
  padding: space(12),
  borderRadius: radius(10),
  border: 'none',
  background: Theme.color.surfaceMuted,
  outline: 'none',
};

const attachStyle: CSSProperties = {
  ...AppFonts.text14SemiBold,
  color: Theme.color.primary,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: space(8),
  height: units(48),
  borderRadius: radius(12),
  border: `1px solid ${Theme.color.primary}`,
  background: Theme.color.transparent,
  cursor: 'pointer',
};
