import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { badRequest, notFound, ok } from '../envelope.js';
import { isRegion, regionTree } from '../regions.js';
import { requireUser } from '../session.js';
import { check, int, obj, optional, str } from '../validate.js';

export const MAX_ADDRESSES = 20;

const region = { msg: '请选择所在地区' };
const regionCode = str({ pattern: /^\d{6}$/, ...region });
const regionName = str({ min: 1, max: 30, ...region });

export const addressSchema = obj({
  realname: str({ min: 1, max: 20, msg: '请填写收件人（最多 20 个字）' }),
  phone: str({ pattern: /^1\d{10}$/, msg: '请输入正确的手机号' }),
  provinceName: regionName,
  provinceCode: regionCode,
  cityName: regionName,
  cityCode: regionCode,
  districtName: regionName,
  districtCode: regionCode,
  address: str({ min: 1, max: 100, msg: '请填写详细地址（最多 100 个字）' }),
  isDefault: optional(int(0, 1)),
});

interface AddressRow {
  id: number;
  realname: string;
  phone: string;
  province_name: string;
  province_code: string;
  city_name: string;
  city_code: string;
  district_name: string;
  district_code: string;
  address: string;
  is_default: number;
}

export function shippingAddress(row: AddressRow) {
  return {
    id: String(row.id),
    realname: row.realname,
    phone: row.phone,
    provinceName: row.province_name,
    provinceCode: row.province_code,
    cityName: row.city_name,
    cityCode: row.city_code,
    districtName: row.district_name,
    districtCode: row.district_code,
    address: row.address,
    isDefault: row.is_default,
  };
}

export function registerAddressRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/portal/user/address/list', async (req) => {
    const user = requireUser(ctx, req);
    const rows = db
      .prepare<[number], AddressRow>(
        'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, created_at DESC, id DESC',
      )
      .all(user.id);
    return ok(rows.map(shippingAddress));
  });

  app.put('/portal/user/address/', async (req) => {
    const user = requireUser(ctx, req);
    const a = check(addressSchema, req.body);
    if (!isRegion(a.provinceCode, a.cityCode, a.districtCode)) throw badRequest('所在地区无效，请重新选择');
    const id = db.transaction(() => {
      const count = (
        db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(user.id) as { n: number }
      ).n;
      if (count >= MAX_ADDRESSES) throw badRequest(`收货地址最多 ${MAX_ADDRESSES} 个，请先删除不用的地址`);
      // The first address is the default whatever was asked; a new default replaces the old one.
      const makeDefault = a.isDefault === 1 || count === 0;
      if (makeDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(user.id);
      return Number(
        db
          .prepare(
            `INSERT INTO addresses (user_id, realname, phone, province_name, province_code, city_name, city_code,
               district_name, district_code, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            user.id,
            a.realname.trim(),
            a.phone,
            a.provinceName,
            a.provinceCode,
            a.cityName,
            a.cityCode,
            a.districtName,
            a.districtCode,
            a.address.trim(),
            makeDefault ? 1 : 0,
            ctx.now(),
          ).lastInsertRowid,
      );
    })();
    return ok({ id: String(id) }, '保存成功');
  });

  app.delete<{ Params: { id: string } }>('/portal/user/address/:id', async (req) => {
    const user = requireUser(ctx, req);
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : NaN;
    db.transaction(() => {
      const row = Number.isNaN(id)
        ? undefined
        : db
            .prepare<[number, number], { is_default: number }>(
              'SELECT is_default FROM addresses WHERE id = ? AND user_id = ?',
            )
            .get(id, user.id);
      if (!row) throw notFound('地址不存在');
      db.prepare('DELETE FROM addresses WHERE id = ?').run(id);
      if (row.is_default) {
        db.prepare(
          `UPDATE addresses SET is_default = 1 WHERE id =
             (SELECT id FROM addresses WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1)`,
        ).run(user.id);
      }
    })();
    return ok(null, '删除成功');
  });

  app.get('/portal/platform/dict/address-code/tree', async () => ok(regionTree()));
}
