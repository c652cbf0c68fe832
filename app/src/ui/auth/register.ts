/*
 * Importing this module for its side effects puts four sign-in pages into the screen registry,
 * each under its component's own name.
 */
import { registerScreen } from '../../routing/screen_registry';
import { BottomSheetBuild } from './bottom_sheet_build';
import { UpdateMailPage } from './email/update_mail_page';
import { SignUp } from './sign_up';
import { SignUpUserName } from './username/sign_up_user_name';

registerScreen('SignUp', SignUp);
registerScreen('BottomSheetBuild', BottomSheetBuild);
registerScreen('SignUpUserName', SignUpUserName);
registerScreen('UpdateMailPage', UpdateMailPage);
