import { ChatModel } from '../../data/model/chat_model';
import { CommunityModel } from '../../data/model/community_model';

/** For the route table's test: a value of each argument this area's routes, dialogs and sheets declare. */
export const routeArgSamples: Record<string, () => unknown> = {
  chatRoom: () =>
    CommunityModel.fromMap(
      'c1',
      {
        users: ['u_ada', 'u_me'],
        source_user_id: 'u_ada',
        request_type: 'friend',
        request_status: 'accepted',
        request_time_stamp: '2026-01-02T03:04:05.000Z',
        mod_time_stamp: '2026-01-02T03:04:05.000Z',
        u_ada: 'Ada',
      },
      'u_me',
    ),
  imageView: () =>
    ChatModel.fromMap('u_ada', { key: 'm1', room_id: 'r1', creator: 'u_ada', is_image: true }, 'u_me'),
  'dialogBuild/deleteChat': () => ['u_ada', 'Ada'],
  'dialogBuild/dmSend': () => 'u_ada',
};
