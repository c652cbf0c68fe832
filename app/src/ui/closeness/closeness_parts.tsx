/*
 * Draws the small presentational pieces of the closeness pages: a progress ring, question headers,
 * a page body with a bottom button, and an arrow. None of them holds state; what they show follows
 * from their props. Both question headers go through one private Header, which lays out the icon,
 * optional label and text, so a change to its spacing affects the personality questions and the
 * dimension quizzes alike.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Theme, radius, space } from '../../foundation/constants/theme';
import type { PsyType } from '../../data/enums/psy_type';
import { QuestionType, type PersonalityQuestion } from '../../data/model/personality_question';
import { AssetPath } from '../../foundation/constants/asset_path';
import { assetUrl } from '../components/kit_style';
import { fadedCss, DIMENSION_COLOR } from './closeness_style';
import { Column } from '../layout/atoms';

/** A ring filled to a share, with a label in its middle. */
export function ProgressRing({ fraction, label, color }: { fraction: number; label: string; color: string }) {
  const r = 18;
  // The circumference serves as the dash length, and the offset hides the unfilled part. With r =
  // 18 it is about 113.1, so a fraction of 0.25 gives an offset of about 84.8 and leaves about
  // 28.3 drawn. The fraction is expected within 0..1. The quarter turn back makes the arc start at
  // the top instead of at the right.
  const c = 2 * Math.PI * r;
  return (
    <div data-testid="progress-ring" style={{ position: 'relative', width: units(44), height: units(44) }}>
      <svg viewBox="0 0 44 44" width="100%" height="100%">
        <circle cx="22" cy="22" r={r} fill="none" stroke={Theme.color.progressTrack} strokeWidth="4" />
        <circle
          cx="22"
          cy="22"
          r={r}
          fill="none"
          stroke={color}
          strokeWidth="4"
          strokeLinecap="round"
          strokeDasharray={c}
          strokeDashoffset={c * (1 - fraction)}
          transform="rotate(-90 22 22)"
          style={{ transition: 'stroke-dashoffset 300ms' }}
        />
      </svg>
      <span
        style={{
          ...AppFonts.text10Bold,
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {label}
      </span>
    </div>
  );
}

/**
 * Typed as a full Record, so a question type without a label does not compile.
 */
const TYPE_LABEL: Record<QuestionType, string> = {
  sixPointScale: '6 Point Scale',
  pickOne: 'Pick One',
  pickTopFavorite: 'Pick your top favourites',
  pickMany: 'Pick Many',
};

/**
 * The two remaining types, pickTopFavorite and pickMany, share the last icon. A newly added type
 * would also land there without a compile error, unlike in TYPE_LABEL.
 */
const typeIcon = (t: QuestionType) =>
  t === QuestionType.sixPointScale
    ? 'point_scale'
    : t === QuestionType.pickOne
      ? 'pick_one'
      : 'pick_question';

interface HeaderProps {
  typeLabel: string;
  text: string;
  /**
   * When left out, the box gets the default vertical gradient.
   */
  background?: string;
  icon: string;
  /**
   * Shifts the icon vertically, where larger is lower. The icon is 56 high and its bottom edge
   * sits at 62 plus this offset, so 0 puts its top at 6, 10 at 16 and -10 at -4, slightly above
   * the box.
   */
  iconOffset: number;
}

function Header({ typeLabel, text, background, icon, iconOffset }: HeaderProps) {
  // The relative position anchors the absolutely placed icon, and the top padding of 88 keeps the
  // text below it.
  const box: CSSProperties = {
    position: 'relative',
    borderRadius: radius(16),
    padding: `${units(88)} ${space(20)} ${space(20)}`,
    marginTop: space(8),
    background: background ?? `linear-gradient(to bottom, ${Theme.color.introFrom}, ${Theme.color.surface})`,
  };
  return (
    <div data-testid="question-header" style={box}>
      <img
        alt=""
        src={assetUrl(icon)}
        style={{ position: 'absolute', left: '12.5%', top: units(62 + iconOffset - 56), height: units(56) }}
      />
      {typeLabel !== '' && (
        <div style={{ ...AppFonts.text12BoldPrimary, marginBottom: space(6) }}>{typeLabel}</div>
      )}
      <div style={{ ...AppFonts.text16Bold, lineHeight: 1.35 }}>{text}</div>
    </div>
  );
}

/** The header of a personality question. */
export function PersonalityQuestionHeader({ question }: { question: PersonalityQuestion }) {
  return (
    <Header
      typeLabel={TYPE_LABEL[question.type]}
      text={question.question}
      icon={AssetPath.personalityQuestionnaireType(typeIcon(question.type))}
      iconOffset={0}
    />
  );
}

/** The header of a closeness-quiz statement, tinted with its dimension. */
export function PsyQuestionHeader({ text, dimension }: { text: string; dimension: PsyType }) {
  // The empty label makes Header leave out the label line altogether.
  return (
    <Header
      typeLabel=""
      text={text}
      background={fadedCss(DIMENSION_COLOR[dimension], 0.1)}
      icon={AssetPath.psyQuestionnaireType(dimension)}
      iconOffset={dimension === 'consistency' ? -10 : 10}
    />
  );
}

/** A page body with its content above a bottom button. */
export function PageWithButton({ children, button }: { children: ReactNode; button: ReactNode }) {
  // The zero minimum height lets the content shrink and scroll by itself; without it long content
  // could push the button out of view.
  return (
    <Column style={{ height: '100%' }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${space(20)}` }}>{children}</div>
      <div style={{ padding: `${space(12)} ${space(20)} ${space(20)}` }}>{button}</div>
    </Column>
  );
}

/** The buttons' trailing arrow, drawn in the given colour (white when the button can be used, grey when not). */
export function ArrowRight({ color }: { color: string }) {
  return (
    <svg
      data-testid="arrow-right"
      viewBox="0 0 24 24"
      width={units(20)}
      height={units(20)}
      aria-hidden="true"
      style={{ color, display: 'block' }}
    >
      <path
        d="M5 12h14M12 5l7 7-7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
