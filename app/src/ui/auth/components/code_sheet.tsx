import { useState } from 'react';
import { AppFonts } from '../../../foundation/constants/app_fonts';
import { TimerNotifier, useTimerNotifier } from '../timer_notifier';
import { useTextController } from '../../components/text_controller';
import { CodeField, CountdownRow, HandleBar, ResendLine, ShakeController } from './code_field';
import { Theme, space } from '../../../foundation/constants/theme';
import { Row } from '../../layout/atoms';

export interface CodeSheetBodyProps {
  testId: string;
  title: string;
  subtitle: string;
  /** Where the code went, shown beside "Change". */
  target: string;
  targetTestId: string;
  codeTestId: string;
  /** Number of digits a code has. */
  length: number;
  /** "Change": back to the prompt. */
  onChange: () => void;
  /** Checks a code of `length` digits; false shakes the field (the caller tells the user why). */
  verify: (code: string) => Promise<boolean>;
  /** Asks for a new code; the countdown restarts. */
  onResend: () => void;
}

/** A code sheet's content: where the code went, the countdown, the digit boxes and "Resend". */
export function CodeSheetBody({
  testId,
  title,
  subtitle,
  target,
  targetTestId,
  codeTestId,
  length,
  onChange,
  verify,
  onResend,
}: CodeSheetBodyProps) {
  const textEditingController = useTextController();
  const [errorController] = useState(() => new ShakeController());
  const { timer, value } = useTimerNotifier();

  const submit = async (code: string) => {
    if (code.length !== length || !/^\d+$/.test(code) || !(await verify(code))) errorController.shake();
  };

  const running = value >= 0;
  return (
    <div data-testid={testId}>
      <HandleBar below={53} />
      <h2 style={{ ...AppFonts.text24Bold, margin: 0 }}>{title}</h2>
      <p style={{ ...AppFonts.text14Grey, margin: `${space(6)} 0 ${space(12)}` }}>{subtitle}</p>
      {/* A column gap, not a margin: when a long address pushes "Change" onto its own line, it starts flush. */}
      <Row align="baseline" wrap style={{ columnGap: space(6) }}>
        <span data-testid={targetTestId} style={AppFonts.text16SemiBold}>
          {target}
        </span>
        <button
          type="button"
          onClick={onChange}
          style={{
            ...AppFonts.text15Bold,
            fontWeight: 600,
            color: Theme.color.primary,
            background: 'none',
            border: 'none',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          Change
        </button>
      </Row>
      {running && <CountdownRow text={TimerNotifier.timerText(value)} />}
      <CodeField
        testId={codeTestId}
        length={length}
        controller={textEditingController}
        shake={errorController}
        onCompleted={(c) => void submit(c)}
        onSubmitted={(c) => void submit(c)}
      />
      <ResendLine
        running={running}
        onResend={() => {
          onResend();
          timer.startTimer();
        }}
      />
    </div>
  );
}

/** The centred grey "Back" under a sign-in sheet's button. */
export function SheetBackButton({ onClick }: { onClick?: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        ...AppFonts.text14BoldGrey,
        display: 'block',
        margin: `${space(12)} auto 0`,
        background: 'none',
        border: 'none',
        padding: space(8),
        cursor: 'pointer',
      }}
    >
      Back
    </button>
  );
}
