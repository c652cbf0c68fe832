import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppFonts, units } from '../../foundation/constants/app_fonts';
import { Palette, Theme, space } from '../../foundation/constants/theme';
import type { Color } from '../../foundation/extensions/hex_color';
import type { AppNavigator } from '../../routing/navigator';
import { useNavigator, usePage } from '../../routing/router_view';
import { jpegCanvas } from '../../foundation/utils/jpeg_canvas';
import { useBackGuard } from './back_guard';
import { VelButton } from './vel_button';
import { Centre, Fill, Row } from '../layout/atoms';

/** The kept part of a picture, as fractions of its width and height. */
export interface CropRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const FULL_CROP: CropRect = { left: 0, top: 0, right: 1, bottom: 1 };
/** The smallest kept part, per side, so a handle can never pass the opposite one. */
const MIN_SPAN = 0.1;

type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/** Where the frame starts: the largest centred square, or the whole picture (its own ratio). */
export type CropStart = 'square' | 'picture';

export interface CropOptions {
  start?: CropStart;
  /** The colour of the cropper's confirming control. */
  activeColor?: Color;
}

/** The starting frame on a picture of `width` by `height`; either way the proportions stay free afterwards. */
export function startingCrop(start: CropStart, width: number, height: number): CropRect {
  if (start === 'picture' || width <= 0 || height <= 0) return FULL_CROP;
  const side = Math.min(width, height);
  const x = (width - side) / 2 / width;
  const y = (height - side) / 2 / height;
  return { left: x, top: y, right: 1 - x, bottom: 1 - y };
}

/** Moves one corner to (x, y), kept inside the picture and at least `MIN_SPAN` from the opposite sides. */
export function moveCorner(rect: CropRect, corner: Corner, x: number, y: number): CropRect {
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  const next = { ...rect };
  if (corner === 'topLeft' || corner === 'bottomLeft') next.left = clamp(x, 0, rect.right - MIN_SPAN);
  else next.right = clamp(x, rect.left + MIN_SPAN, 1);
  if (corner === 'topLeft' || corner === 'topRight') next.top = clamp(y, 0, rect.bottom - MIN_SPAN);
  else next.bottom = clamp(y, rect.top + MIN_SPAN, 1);
  return next;
}

/** Shifts the whole frame by (dx, dy), keeping its size and keeping it inside the picture. */
export function moveFrame(rect: CropRect, dx: number, dy: number): CropRect {
  const x = Math.min(1 - rect.right, Math.max(-rect.left, dx));
  const y = Math.min(1 - rect.bottom, Math.max(-rect.top, dy));
  return { left: rect.left + x, top: rect.top + y, right: rect.right + x, bottom: rect.bottom + y };
}

/** Draws the kept part of the picture into a new JPEG; without a frame yet, the starting one. */
async function cropToJpeg(file: Blob, frame: CropRect | null, start: CropStart): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const rect = frame ?? startingCrop(start, bitmap.width, bitmap.height);
  const sx = Math.round(rect.left * bitmap.width);
  const sy = Math.round(rect.top * bitmap.height);
  const w = Math.max(1, Math.round((rect.right - rect.left) * bitmap.width));
  const h = Math.max(1, Math.round((rect.bottom - rect.top) * bitmap.height));
  const { canvas, ctx } = jpegCanvas(w, h);
  ctx.drawImage(bitmap, sx, sy, w, h, 0, 0, w, h);
  bitmap.close();
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
  if (!blob) throw new Error('The cropped picture could not be written');
  return blob;
}

/**
 * Offers the picture for cropping, free in its proportions, starting from the whole picture unless `start` says
 * square. Resolves with the cropped picture, or null when the user cancels or the picture cannot be redrawn.
 */
export async function cropImage(
  nav: AppNavigator,
  file: Blob,
  { start = 'picture', activeColor = Palette.primary }: CropOptions = {},
): Promise<Blob | null> {
  const url = URL.createObjectURL(file);
  const Sheet = () => <CropSheet url={url} file={file} start={start} activeColor={activeColor} />;
  try {
    return (await nav.showOverlay<Blob | null>('sheet', Sheet, 'cropImage')) ?? null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function CropSheet({
  url,
  file,
  start,
  activeColor,
}: {
  url: string;
  file: Blob;
  start: CropStart;
  activeColor: Color;
}) {
  const nav = useNavigator();
  const page = usePage();
  // A square start needs the picture's size, so it is set once the picture has loaded.
  const [frameRect, setRect] = useState<CropRect | null>(start === 'picture' ? FULL_CROP : null);
  const rect = frameRect ?? FULL_CROP;
  const [working, setWorking] = useState(false);
  const [ratio, setRatio] = useState<number | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  const finish = (result: Blob | null) => nav.popEntry(page.key, result);
  useBackGuard(() => finish(null));

  const drag = (corner: Corner) => (e: ReactPointerEvent) => {
    e.preventDefault();
    const box = frame.current?.getBoundingClientRect();
    if (!box) return;
    const move = (ev: PointerEvent) =>
      setRect((r) =>
        moveCorner(
          r ?? FULL_CROP,
          corner,
          (ev.clientX - box.left) / box.width,
          (ev.clientY - box.top) / box.height,
        ),
      );
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  // A press inside the frame (not on a corner) carries the whole frame along.
  const carry = (e: ReactPointerEvent) => {
    if (e.target !== e.currentTarget) return;
    e.preventDefault();
    const box = frame.current?.getBoundingClientRect();
    if (!box) return;
    const from = { x: e.clientX, y: e.clientY, rect };
    const move = (ev: PointerEvent) =>
      setRect(moveFrame(from.rect, (ev.clientX - from.x) / box.width, (ev.clientY - from.y) / box.height));
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  const done = async () => {
    if (working) return;
    setWorking(true);
    try {
      finish(await cropToJpeg(file, frameRect, start));
    } catch {
      // A picture the browser cannot redraw counts as a cancelled crop; the caller decides what that keeps.
      finish(null);
    }
  };

  const pct = (v: number) => `${v * 100}%`;
  const box = {
    left: pct(rect.left),
    top: pct(rect.top),
    width: pct(rect.right - rect.left),
    height: pct(rect.bottom - rect.top),
  };
  return (
    <Fill
      data-testid="crop-sheet"
      style={{ zIndex: 3, background: Theme.color.black, display: 'flex', flexDirection: 'column' }}
    >
      <Row
        align="center"
        style={{
          height: units(56),
          flex: 'none',
          padding: `0 ${space(20)}`,
          background: Theme.color.primary,
        }}
      >
        <span style={{ ...AppFonts.text16SemiBold, color: Theme.color.white }}>Crop Image</span>
      </Row>
      <Centre style={{ flex: 1, minHeight: 0, padding: space(24) }}>
        <div
          ref={frame}
          data-testid="crop-frame"
          style={{
            position: 'relative',
            touchAction: 'none',
            aspectRatio: ratio === null ? undefined : String(ratio),
            width: ratio === null ? undefined : `min(100%, calc(60vh * ${ratio}))`,
            flex: 'none',
          }}
        >
          <img
            alt=""
            src={url}
            draggable={false}
            onLoad={(e) => {
              const { naturalWidth: w, naturalHeight: h } = e.currentTarget;
              setRatio(w / Math.max(1, h));
              setRect((r) => r ?? startingCrop(start, w, h));
            }}
            style={{ display: 'block', width: '100%', height: '100%', userSelect: 'none' }}
          />
          {/* The shade outside the kept part stays within the picture. */}
          <Fill style={{ overflow: 'hidden', pointerEvents: 'none' }}>
            <div
              style={{
                position: 'absolute',
                ...box,
                boxShadow: `0 0 0 100vmax ${Theme.color.barrier}`,
              }}
            />
          </Fill>
          <div
            data-testid="crop-rect"
            onPointerDown={carry}
            style={{
              position: 'absolute',
              ...box,
              cursor: 'move',
              touchAction: 'none',
              boxSizing: 'border-box',
              border: `${units(2)} solid ${Theme.color.white}`,
            }}
          >
            {(['topLeft', 'topRight', 'bottomLeft', 'bottomRight'] as const).map((c) => (
              <span
                key={c}
                role="slider"
                aria-label={`Crop ${c}`}
                aria-valuenow={0}
                data-testid={`crop-${c}`}
                onPointerDown={drag(c)}
                style={{
                  position: 'absolute',
                  width: units(24),
                  height: units(24),
                  borderRadius: '50%',
                  background: Theme.color.white,
                  left: c.endsWith('Left') ? units(-12) : undefined,
                  right: c.endsWith('Right') ? units(-12) : undefined,
                  top: c.startsWith('top') ? units(-12) : undefined,
                  bottom: c.startsWith('bottom') ? units(-12) : undefined,
                  cursor: 'grab',
                  touchAction: 'none',
                }}
              />
            ))}
          </div>
        </div>
      </Centre>
      <Row gap={12} style={{ padding: space(20), flex: 'none' }}>
        <VelButton
          label="Cancel"
          height={48}
          flat
          textStyle={{ ...AppFonts.text14SemiBold, color: Theme.color.white }}
          onTap={() => finish(null)}
        />
        <VelButton label="Done" height={48} color={activeColor} loading={working} onTap={() => void done()} />
      </Row>
    </Fill>
  );
}
