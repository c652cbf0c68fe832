import { PRIMARY, VelButton, type VelButtonProps } from '../components/vel_button';

/** The area's main button: the primary fill, 52 units high. */
export function PrimaryButton(props: VelButtonProps) {
  return <VelButton color={PRIMARY} height={52} {...props} />;
}
