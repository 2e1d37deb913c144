import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { ApiError, CODE_TOO_MANY, ok } from '../envelope.js';
import { clientWriteLimit, MINUTE_MS } from '../limits.js';
import { clientKey } from '../clientAddress.js';
import { check, obj, oneOf, str } from '../validate.js';

const reportSchema = obj({
  deviceType: oneOf(['mobile', 'tablet'] as const),
  appVersion: str({ max: 32 }),
  sourcePlatform: str({ max: 32 }),
  brand: str({ max: 100 }),
  screenResolution: str({ max: 40 }),
});

/** Channel ids are handed out per device kind: the same type, brand and resolution share one. */
export function channelCode(id: number): string {
  return String(10000 + id);
}

export function registerDeviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const findChannel = db.prepare<[string, string, string], { id: number }>(
    'SELECT id FROM channels WHERE device_type = ? AND brand = ? AND screen_resolution = ?',
  );
  const insertChannel = db.prepare(
    'INSERT INTO channels (device_type, brand, screen_resolution, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertReport = db.prepare(
    `INSERT INTO device_reports (channel_id, device_type, app_version, source_platform, brand, screen_resolution, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  const report = db.transaction((r: ReturnType<typeof reportSchema>, at: number): number => {
    let id = findChannel.get(r.deviceType, r.brand, r.screenResolution)?.id;
    if (id === undefined) {
      id = Number(insertChannel.run(r.deviceType, r.brand, r.screenResolution, at).lastInsertRowid);
    }
    insertReport.run(id, r.deviceType, r.appVersion, r.sourcePlatform, r.brand, r.screenResolution, at);
    return id;
  });

  const countReport = clientWriteLimit(ctx, 'device_report', () => [
    { ms: MINUTE_MS, max: ctx.writeLimits.deviceReportsPerMinute },
  ]);

  app.post('/portal/subject/animation/channel/match', async (req) => {
    const body = check(reportSchema, req.body);
    if (!countReport(clientKey(req.ip))) throw new ApiError(CODE_TOO_MANY, '请求过于频繁，请稍后再试');
    return ok({ code: channelCode(report(body, ctx.now())) });
  });
}
