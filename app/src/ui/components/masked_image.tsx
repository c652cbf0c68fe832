import { useState, type ReactNode } from 'react';
import { ProfileClip } from './boxes';
import { SvgHelper } from './svg_helper';
import { Theme } from '../../foundation/constants/theme';
import { Fill, fillStyle } from '../layout/atoms';

export const EMPTY_PROFILE_PICTURE = 'assets/svg/empty_female.svg';

export interface MaskedImageProps {
  url: string;
  /** Shown instead of the network picture; the address is then ignored. */
  replacement?: ReactNode;
}

/** A picture clipped to the profile outline on a grey backing; the placeholder when it cannot be loaded. */
export function MaskedImage({ url, replacement }: MaskedImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const broken = url === '' || failed === url;
  return (
    <ProfileClip testId="masked-image">
      <Fill style={{ background: Theme.color.imagePlaceholder }} />
      {replacement !== undefined ? (
        <Fill>{replacement}</Fill>
      ) : broken ? (
        <Fill
          data-testid="masked-placeholder"
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <SvgHelper path={EMPTY_PROFILE_PICTURE} />
        </Fill>
      ) : (
        <img
          alt=""
          src={url}
          onError={() => setFailed(url)}
          style={{ ...fillStyle, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </ProfileClip>
  );
}
