/** Line icons of the action bar, drawn in the current text colour. */
const frame = {
  width: 24,
  height: 24,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
};

/**
 * The figure is centred on x = 10, left of the middle, to leave room for the plus around x = 19.
 * Like the other icons it is hidden from screen readers, so the control around it must carry the
 * name.
 */
export function RequestIcon() {
  return (
    <svg {...frame} aria-hidden>
      <circle cx="10" cy="8" r="4" />
      <path d="M3 20c0-3.9 3.1-7 7-7s7 3.1 7 7" strokeLinecap="round" />
      <path d="M19 6v6M16 9h6" strokeLinecap="round" />
    </svg>
  );
}

export function MessageIcon() {
  return (
    <svg {...frame} aria-hidden>
      <rect x="3" y="5" width="18" height="14" rx="3" />
      <path d="M4 7l8 6 8-6" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The two paths mirror each other about x = 12: back runs from 14 to 8, forward from 10 to 16.
 */
export function ArrowIcon({ back }: { back: boolean }) {
  return (
    <svg {...frame} aria-hidden>
      <path d={back ? 'M14 6l-6 6 6 6' : 'M10 6l6 6-6 6'} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The size comes after the spread to override the frame's 24. The view box stays, so the 1.8
 * stroke shrinks to 1.2.
 */
export function TrashIcon() {
  return (
    <svg {...frame} width={16} height={16} aria-hidden>
      <path d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function UploadIcon() {
  return (
    <svg {...frame} width={20} height={20} aria-hidden>
      <path d="M12 16V5M7 10l5-5 5 5M5 19h14" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
