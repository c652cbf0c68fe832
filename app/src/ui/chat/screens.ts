import type { ComponentType } from 'react';
import { ChatRoom } from './chat_room';
import { CommunityInteractionPage } from './community_interaction_page';
import { DeleteChat } from './delete_chat';
import { DMList } from './dm_list';
import { DMSend } from './dm_send';
import { ImageView } from './image_view';

/** The area's pages, loaded with the area. */
export const screens = {
  CommunityInteractionPage,
  ChatRoom,
  DMList,
  ImageView,
} satisfies Record<string, ComponentType>;

export const dialogs = { deleteChat: DeleteChat, dmSend: DMSend } satisfies Record<string, ComponentType>;
