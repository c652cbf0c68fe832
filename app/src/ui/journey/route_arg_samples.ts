import { ChapterModel } from '../../data/model/chapter_model';
import { chapterColours } from '../../data/model/chapter_test_data';
import { SessionModel } from '../../data/model/session_model';

/** For the route table's test: a value of each argument this area's routes, dialogs and sheets declare. */
export const routeArgSamples: Record<string, () => unknown> = {
  sessionOverview: () =>
    ChapterModel.fromMap({
      index: 3,
      key: 'consistency',
      slogan: 'Show up',
      gameplay_slogan: 'g',
      image: 'http://127.0.0.1/i.png',
      bg_image: 'b',
      ...chapterColours('E7B814'),
    }),
  sessionGameplay: () =>
    SessionModel.fromMap({
      id: '2',
      title: 'Keeping small promises',
      image: 'http://127.0.0.1/s.svg',
      duration: '3 mins',
      index: 2,
      square_notification: 's',
      rectangle_notification: 'r',
    }),
};
