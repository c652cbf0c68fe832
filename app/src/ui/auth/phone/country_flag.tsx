import { units } from '../../../foundation/constants/app_fonts';
import { assetUrl } from '../../components/kit_style';
import { flagAsset } from './countries';
import { Theme, radius } from '../../../foundation/constants/theme';

/** A country's flag as a drawing (4:3), `height` layout units high, the same on every device. */
export function CountryFlag({ iso, height }: { iso: string; height: number }) {
  return (
    <img
      alt=""
      src={assetUrl(flagAsset(iso))}
      draggable={false}
      style={{
        display: 'inline-block',
        verticalAlign: 'middle',
        height: units(height),
        width: units((height * 4) / 3),
        borderRadius: radius(2),
        boxShadow: `0 0 0 0.5px ${Theme.color.flagOutline}`,
      }}
    />
  );
}
