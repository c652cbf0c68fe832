import { defineEnum, type MemberOf } from './define_enum';

/** A warning about an uploaded profile picture. */
export const VerifyWarningType = defineEnum('VerifyWarningType', {
  discrepancy: {
    title: 'Discrepancy Alert!',
    message: 'Please upload pictures that with your face clearly visible.',
  },
});
export type VerifyWarningType = MemberOf<typeof VerifyWarningType>;
