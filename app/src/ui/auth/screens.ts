import { BottomSheetBuild } from './bottom_sheet_build';
import { UpdateMailPage } from './email/update_mail_page';
import { SignUp } from './sign_up';
import { SignUpUserName } from './username/sign_up_user_name';

/** The area's pages, loaded with the area. */
export const screens = { SignUp, BottomSheetBuild, SignUpUserName, UpdateMailPage };
