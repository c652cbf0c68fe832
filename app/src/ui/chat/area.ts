/*
 * Declares the chat area, whose screens load through a dynamic import, and binds its routes to it.
 * Two routes carry a model as argument, rebuilt from a plain map by the record helpers below.
 */
import { defineArea, route } from '../../routing/area';
import { Args, Check } from '../../routing/route_args';
import { ChatModel } from '../../data/model/chat_model';
import { CommunityModel } from '../../data/model/community_model';

/** Chat and message requests. */
export const chatArea = defineArea('chat', () => import('./screens'), {
  pending: [],
  dialogs: ['deleteChat', 'dmSend'],
  dialogArgs: {
    // The peer's id and name.
    deleteChat: Args.twoStrings,
    // The id of the member written to.
    dmSend: Args.plain(Check.string().min(1)),
  },
});

/**
 * The map carries its own id; a map without one gives the model an empty id. The signed-in
 * member's id comes from the context, not from the map.
 */
const communityArg = Args.record('CommunityModel', CommunityModel, (m, ctx) =>
  CommunityModel.fromMap(String(m.id ?? ''), m, ctx.selfId()),
);
/**
 * Unlike communityArg, no id is taken from the map.
 */
const chatArg = Args.record('ChatModel', ChatModel, (m, ctx) => ChatModel.fromMap('', m, ctx.selfId()));

export const chatRoutes = {
  chat: route(chatArea, { path: 'chat', name: 'chat', screen: 'CommunityInteractionPage' }),
  chatRoom: route(chatArea, { path: 'chatRoom', name: 'chatRoom', screen: 'ChatRoom', arg: communityArg }),
  dmList: route(chatArea, { path: 'dmList', name: 'dmList', screen: 'DMList' }),
  imageView: route(chatArea, { path: 'imageView', name: 'imageView', screen: 'ImageView', arg: chatArg }),
};

/** The area's pages under "/home", in table order. */
export const chatHomePages = [chatRoutes.chat, chatRoutes.chatRoom, chatRoutes.dmList, chatRoutes.imageView];
