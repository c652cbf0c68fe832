import { defineArea, route } from '../../routing/area';

/** Chat and message requests. */
export const chatArea = defineArea('chat', () => import('./screens'), {
  pending: ['CommunityInteractionPage', 'ChatRoom', 'DMList', 'ImageView', 'deleteChat'],
  dialogs: ['deleteChat'],
});

export const chatRoutes = {
  chat: route(chatArea, { path: 'chat', name: 'chat', screen: 'CommunityInteractionPage' }),
  chatRoom: route(chatArea, { path: 'chatRoom', name: 'chatRoom', screen: 'ChatRoom' }),
  dmList: route(chatArea, { path: 'dmList', name: 'dmList', screen: 'DMList' }),
  imageView: route(chatArea, { path: 'imageView', name: 'imageView', screen: 'ImageView' }),
};

/** The area's pages under "/home", in table order. */
export const chatHomePages = [chatRoutes.chat, chatRoutes.chatRoom, chatRoutes.dmList, chatRoutes.imageView];
