/*
 * Asks for goals on one page and the most important of them on a second, then stores both in the
 * user creation view model and opens the personalizing page. The shell waits for the content
 * stream and hands its data to the questionnaire view model, from which the pages are built. The
 * second page depends on the goals picked on the first, as they stood when NEXT was pressed.
 * Selections are kept as positions in a page's options and turned into keys when the user moves
 * on.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { userCreationViewModelProvider } from '../auth/user_creation_view_model';
import type { QuestionnaireModel } from '../../data/model/questionnaire_model';
import { useBackGuard, useNavigatorOrNull } from '../components/back_guard';
import { Loading, LoadingOrDataStream } from '../components/loading';
import { VelButton, PRIMARY } from '../components/vel_button';
import { VelScaffold } from '../components/vel_scaffold';
import { Option } from './option';
import { pickedGoals, toggleOption } from './questionnaire_selection';
import { questionnaireViewModelProvider } from './questionnaire_view_model';
import { useViewModelState } from '../../foundation/providers';
import { Theme, Palette, space } from '../../foundation/constants/theme';
import { Column, Fill, Row } from '../layout/atoms';

/**
 * The progress ring counts with this, but the strip's 200% width, its 50% steps and the checks on
 * pageIndex are written for two pages, so they must change with it.
 */
const PAGE_COUNT = 2;

/** Waits for the goals from the content, then shows the questionnaire. */
export function QuestionnaireShell() {
  const vm = useAtomValue(questionnaireViewModelProvider);
  return (
    <LoadingOrDataStream
      stream={vm.questionnaire}
      onData={(model) => vm.receive(model)}
      child={<Questionnaire />}
    />
  );
}

/**
 * The ring is one dash as long as the whole circle, pushed back by the part not yet reached. A
 * radius of 24 gives a length of about 150.8: the first page has the fraction 1/2 and an offset of
 * 75.4, so half is drawn, and the second has an offset of 0. The quarter turn makes it start at
 * the top.
 */
function ProgressRing({ index }: { index: number }) {
  const r = 24;
  const c = 2 * Math.PI * r;
  const fraction = (index + 1) / PAGE_COUNT;
  return (
    <div
      data-testid="questionnaire-progress"
      style={{ position: 'relative', width: units(58), height: units(58) }}
    >
      <svg viewBox="0 0 58 58" width="100%" height="100%">
        <circle cx="29" cy="29" r={r} fill="none" stroke={Theme.color.progressTrack} strokeWidth="5" />
        <circle
          cx="29"
          cy="29"
          r={r}
          fill="none"
          stroke={Theme.color.primary}
          strokeWidth="5"
          strokeLinecap="round"
          strokeDasharray={c}
          strokeDashoffset={c * (1 - fraction)}
          transform="rotate(-90 29 29)"
          style={{ transition: 'stroke-dashoffset 300ms' }}
        />
      </svg>
      <span
        style={{
          ...AppFonts.text12Bold,
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {index + 1}/{PAGE_COUNT}
      </span>
    </div>
  );
}

/** Up to three goals, then the top priority among them. */
export function Questionnaire() {
  const vm = useAtomValue(questionnaireViewModelProvider);
  const creation = useAtomValue(userCreationViewModelProvider);
  const nav = useNavigatorOrNull();
  const goalsPage = useViewModelState(vm);
  const [pageIndex, setPageIndex] = useState(0);
  // Chosen positions by page, 0 for the goals and 1 for the priority. A position has meaning only
  // with the list it was taken from.
  const [selections, setSelections] = useState<Record<number, number[]>>({ 0: [], 1: [] });
  // Texts and keys of the picked goals, copied when NEXT is pressed. Changes made after going back
  // reach the priority page only with the next press.
  const [selectedQuestions, setSelectedQuestions] = useState<string[]>([]);
  const [selectedKeys, setSelectedKeys] = useState<string[]>([]);

  // Serves both the bar's back button and the back guard: the priority page returns to the goals,
  // and the goals page leaves the screen if there is a navigator.
  const back = () => {
    if (pageIndex === 1) setPageIndex(0);
    else nav?.pop();
  };
  useBackGuard(back);

  // Must stay below the hooks, because React needs the same hooks in the same order on each
  // render, with or without the goals.
  if (!goalsPage) return <Loading />;
  // Position p on this page has to mean selectedKeys[p], since finish looks the priority up that
  // way; selectedData must therefore keep the order it is given.
  const priorityPage = vm.selectedData(selectedQuestions, selectedKeys);
  const pages: QuestionnaireModel[] = [goalsPage, priorityPage];

  const finish = (keys: readonly string[], priorityIndex: number) => {
    // Stored before the navigation, because the personalizing page starts createUser as soon as it
    // opens and needs the goals by then.
    creation.update({ goals: [...keys], priority: keys[priorityIndex]! });
    void nav?.pushNamed('usernamePersonalizing');
  };

  const next = () => {
    if (pageIndex === 0) {
      // The picks come back in list order: tapping c and then a gives the keys a, c.
      const picked = pickedGoals(selections[0]!, goalsPage.options, goalsPage.keys);
      setSelectedQuestions(picked.texts);
      setSelectedKeys(picked.keys);
      // A single goal is its own priority, so position 0 is marked and the second page skipped.
      // The keys come from picked, because selectedKeys still holds its old value until the next
      // render.
      if (picked.keys.length === 1) {
        setSelections((s) => ({ ...s, 1: [0] }));
        finish(picked.keys, 0);
        return;
      }
      // Old positions may point at another goal in the new list: position 1 is c in a, c but b in
      // a, b, c. The priority is therefore emptied on each move to the second page.
      setSelections((s) => ({ ...s, 1: [] }));
      setPageIndex(1);
      return;
    }
    // Compared with undefined because position 0, the first goal, is a valid choice that a plain
    // truth test would reject.
    const p = selections[1]![0];
    if (p !== undefined) finish(selectedKeys, p);
  };

  // Looks only at the page in view; while nothing is chosen there, the button is disabled.
  const empty = (selections[pageIndex] ?? []).length === 0;
  // Both pages stay mounted side by side, and the strip moves by half its own width to show the
  // second. The page out of view is inert, so focus and clicks cannot reach its options, while its
  // choices are kept in selections. Each tap replaces only its own page's entry through the
  // updater form, and passes that page's maximum to toggleOption.
  return (
    <VelScaffold
      barHeight={72}
      title="Back"
      backgroundColor={Palette.white}
      onBack={back}
      actions={[<ProgressRing key="ring" index={pageIndex} />]}
      body={
        <Fill style={{ display: 'flex', flexDirection: 'column' }}>
          <div style={{ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative' }}>
            <Row
              style={{
                width: '200%',
                height: '100%',
                transform: `translateX(-${pageIndex * 50}%)`,
                transition: 'transform 200ms ease-in-out',
              }}
            >
              {pages.map((page, pi) => (
                <div
                  key={pi}
                  data-testid={`questionnaire-page-${pi}`}
                  aria-hidden={pi !== pageIndex}
                  inert={pi !== pageIndex ? true : undefined}
                  style={{
                    width: '50%',
                    height: '100%',
                    overflowY: 'auto',
                    padding: `0 ${space(20)}`,
                    boxSizing: 'border-box',
                  }}
                >
                  <h2 style={{ ...AppFonts.text24Bold, margin: `${space(8)} 0 0`, whiteSpace: 'pre-line' }}>
                    {page.title}
                  </h2>
                  <p style={{ ...AppFonts.text14Grey, margin: `${space(8)} 0 ${space(16)}` }}>
                    {page.subtitle}
                  </p>
                  {page.prefix && (
                    <p style={{ ...AppFonts.text16Bold, margin: `0 0 ${space(12)}` }}>{page.prefix}</p>
                  )}
                  <Column gap={10} style={{ paddingBottom: space(16) }}>
                    {page.options.map((text, p) => (
                      <Option
                        key={`${page.keys[p]}-${p}`}
                        testId={`option-${page.keys[p]}`}
                        label={text}
                        selected={(selections[pi] ?? []).includes(p)}
                        onTap={() =>
                          setSelections((s) => ({ ...s, [pi]: toggleOption(s[pi] ?? [], p, page.maximum) }))
                        }
                      />
                    ))}
                  </Column>
                </div>
              ))}
            </Row>
          </div>
          <div style={{ padding: `${space(12)} ${space(20)} ${space(24)}` }}>
            <VelButton
              label={pageIndex === 0 ? 'NEXT' : 'FINISH'}
              height={48}
              color={PRIMARY}
              disabled={empty}
              testId="questionnaire-next"
              trailing={
                <span
                  style={{ marginLeft: space(8), color: empty ? Theme.color.disabled : Theme.color.white }}
                >
                  →
                </span>
              }
              onTap={next}
            />
          </div>
        </Fill>
      }
    />
  );
}
