import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppFonts } from '../../foundation/constants/app_fonts';
import { AssetPath } from '../../foundation/constants/asset_path';
import { CustomDatePicker } from './custom_date_picker';
import { Alignment, assetUrl, cssColor, linearGradientCss, u } from './kit_style';
import { PRIMARY, VelButton } from './vel_button';

interface PanelProps {
  radius: number;
  padding: string;
  maxWidth?: number;
  maxHeight: number;
  children: ReactNode;
  testId: string;
}

/** The frosted panel of both popups: blurred backdrop, a 1-wide rim and a white gradient fill. */
function GlassPanel({ radius, padding, maxWidth, maxHeight, children, testId }: PanelProps) {
  return (
    <div
      role="dialog"
      data-testid={testId}
      style={{
        position: 'absolute',
        top: `calc(100% + ${u(8)})`,
        left: 0,
        zIndex: 20,
        width: maxWidth === undefined ? '100%' : u(maxWidth),
        maxHeight: u(maxHeight),
        borderRadius: u(radius),
        backdropFilter: 'blur(25px)',
        WebkitBackdropFilter: 'blur(25px)',
        padding: u(1),
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          borderRadius: u(radius - 1),
          background: linearGradientCss({
            colors: [0x99ffffff, 0xe6ffffff],
            begin: Alignment.topLeft,
            end: Alignment.bottomRight,
          }),
          padding,
          boxSizing: 'border-box',
          maxHeight: `calc(${u(maxHeight)} - ${u(2)})`,
          overflowY: 'auto',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** Closes a popup on a tap outside its field. */
function useOutsideClose(open: boolean, close: () => void) {
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      if (root.current && !root.current.contains(e.target as Node)) close();
    };
    document.addEventListener('pointerdown', onDown);
    return () => document.removeEventListener('pointerdown', onDown);
  }, [open, close]);
  return root;
}

/** An invisible tap area whose popup holds the date wheels with "Cancel" and "Save". */
export function GlassMorphDatePicker({ onSave, initial }: { onSave: (date: Date) => void; initial: Date }) {
  const [open, setOpen] = useState(false);
  // The selection outlives a cancelled popup; the wheels always open at the given date.
  const [selection, setSelection] = useState(initial);
  const close = () => setOpen(false);
  const root = useOutsideClose(open, close);
  return (
    <div ref={root} style={{ position: 'relative' }}>
      <div
        role="button"
        aria-label="Choose date"
        data-testid="glass-date-field"
        onClick={() => setOpen(true)}
        style={{
          ...AppFonts.text14,
          color: 'transparent',
          padding: `${u(14)} 0 ${u(16)} ${u(16)}`,
          cursor: 'pointer',
        }}
      >
        DOB
      </div>
      {open && (
        <GlassPanel
          radius={24}
          padding={`${u(24)} ${u(24)} ${u(12)}`}
          maxHeight={292}
          testId="glass-date-popup"
        >
          <div style={{ width: u(216), margin: '0 auto' }}>
            <CustomDatePicker initial={initial} onChanged={setSelection} />
          </div>
          <div style={{ height: u(28) }} />
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <div
              role="button"
              onClick={close}
              style={{ ...AppFonts.text14Medium, marginLeft: u(20), cursor: 'pointer' }}
            >
              Cancel
            </div>
            <VelButton
              label="Save"
              width={136}
              height={50}
              radius={12}
              color={PRIMARY}
              onTap={() => {
                onSave(selection);
                close();
              }}
            />
          </div>
        </GlassPanel>
      )}
    </div>
  );
}

export interface GlassMorphDropDownProps {
  onChanged: (item: string) => void;
  hint: string;
  items: readonly string[];
}

/** A drop-down of texts with a hint, in a frosted popup below the field. */
export function GlassMorphDropDown({ onChanged, hint, items }: GlassMorphDropDownProps) {
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState<string | null>(null);
  const close = () => setOpen(false);
  const root = useOutsideClose(open, close);
  return (
    <div ref={root} style={{ position: 'relative' }}>
      <div
        role="button"
        aria-haspopup="listbox"
        aria-expanded={open}
        data-testid="glass-dropdown-field"
        onClick={() => setOpen((v) => !v)}
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: `${u(14)} ${u(8)} ${u(16)} ${u(16)}`,
          cursor: 'pointer',
        }}
      >
        <span
          data-testid="glass-dropdown-value"
          style={{ ...AppFonts.text14, ...(chosen === null ? { color: cssColor(0xff5c6382) } : {}), flex: 1 }}
        >
          {chosen ?? hint}
        </span>
        <span
          aria-hidden="true"
          style={{
            width: u(24),
            height: u(24),
            background: cssColor(0xff5c6382),
            WebkitMaskImage: `url(${assetUrl(AssetPath.expand)})`,
            maskImage: `url(${assetUrl(AssetPath.expand)})`,
            WebkitMaskSize: 'contain',
            maskSize: 'contain',
            WebkitMaskRepeat: 'no-repeat',
            maskRepeat: 'no-repeat',
          }}
        />
      </div>
      {open && (
        <GlassPanel
          radius={12}
          padding={`${u(16)} 0 0`}
          maxWidth={138}
          maxHeight={140}
          testId="glass-dropdown-popup"
        >
          <div role="listbox">
            {items.map((item) => (
              <div
                key={item}
                role="option"
                aria-selected={item === chosen}
                onClick={() => {
                  close();
                  if (item === '') return;
                  setChosen(item);
                  onChanged(item);
                }}
                style={{
                  ...AppFonts.text14,
                  lineHeight: 1.0,
                  padding: `0 0 ${u(24)} ${u(16)}`,
                  background: 'rgba(255, 255, 255, 0.004)',
                  cursor: 'pointer',
                }}
              >
                {item}
              </div>
            ))}
          </div>
        </GlassPanel>
      )}
    </div>
  );
}
