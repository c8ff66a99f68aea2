import type { FastifyInstance } from 'fastify';
import { moodCalendarRoutes } from './moodCalendar';
import { diaryRoutes } from './diary';
import { doodleRoutes } from './doodles';
import { weeklyCurveRoutes } from './weeklyCurve';

/**
 * The mood tools' endpoints, one file per resource. Every one works on the caller's own rows only:
 * another user's id is answered as not found. Replies carry both `code` and `success`, since the
 * calendar and the diary test `success` and the doodle board tests `code`.
 */
export async function moodRoutes(app: FastifyInstance): Promise<void> {
  await moodCalendarRoutes(app);
  await diaryRoutes(app);
  await doodleRoutes(app);
  await weeklyCurveRoutes(app);
}
