import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ADDRESSES } from './routes/address.js';
import { startTestServer, type TestServer } from './testing.js';
import { ADDRESS_BODY, api, loginByPhone } from './test-helpers.js';

const LIST = '/portal/user/address/list';
const SAVE = '/portal/user/address/';
type Address = { id: string; realname: string; address: string; isDefault: number };

const valid = (over: Record<string, unknown> = {}) => ({ ...ADDRESS_BODY, ...over });

let server: TestServer;
let phones = 0;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());

const login = () => loginByPhone(server, `1350000${String(1000 + phones++)}`);
const list = async (session: string) =>
  (await api<Address[]>(server.origin, LIST, undefined, { session })).data!;
const save = (session: string, body: unknown) =>
  api<{ id: string }>(server.origin, SAVE, body, { session, method: 'PUT' });

describe('addresses', () => {
  it('puts a new default address first and keeps the others', async () => {
    const s = await login();
    expect(await list(s)).toEqual([]);
    await save(s, valid({ address: '一号' }));
    await save(s, valid({ address: '二号', isDefault: 0 }));
    expect((await list(s)).map((a) => [a.address, a.isDefault])).toEqual([
      ['一号', 1],
      ['二号', 0],
    ]);
    await save(s, valid({ address: '三号' }));
    expect((await list(s)).map((a) => [a.address, a.isDefault])).toEqual([
      ['三号', 1],
      ['二号', 0],
      ['一号', 0],
    ]);
  });

  it.each([
    [
      'the untouched form (nine empty texts)',
      {
        realname: '',
        phone: '',
        provinceName: '',
        provinceCode: '',
        cityName: '',
        cityCode: '',
        districtName: '',
        districtCode: '',
        address: '',
        isDefault: 1,
      },
      '请填写收件人',
    ],
    ['a bad phone', valid({ phone: '123' }), '请输入正确的手机号'],
    ['no region', valid({ provinceCode: '', provinceName: '' }), '请选择所在地区'],
    ['a city outside the province', valid({ cityCode: '310100' }), '所在地区无效'],
    ['a district outside the city', valid({ districtCode: '310101' }), '所在地区无效'],
    ['an unknown district', valid({ districtCode: '110199' }), '所在地区无效'],
    ['no street address', valid({ address: '' }), '请填写详细地址'],
    ['a numeric phone', valid({ phone: 13500000000 }), '请输入正确的手机号'],
    ['isDefault 2', valid({ isDefault: 2 }), '请求参数有误'],
  ])('refuses %s with a message', async (_name, body, msg) => {
    const s = await login();
    const reply = await save(s, body);
    expect(reply).toMatchObject({ code: 400, success: false });
    expect(reply.msg).toContain(msg);
    expect(await list(s)).toEqual([]);
  });

  it('deletes only the owner’s address and promotes another to default', async () => {
    const owner = await login();
    const other = await login();
    await save(owner, valid({ address: '旧' }));
    await save(owner, valid({ address: '新' }));
    const [newest] = await list(owner);
    expect(
      await api(server.origin, `${SAVE}${newest!.id}`, undefined, { session: other, method: 'DELETE' }),
    ).toMatchObject({ code: 404 });
    expect(
      await api(server.origin, `${SAVE}abc`, undefined, { session: owner, method: 'DELETE' }),
    ).toMatchObject({ code: 404 });
    expect((await list(owner)).length).toBe(2);
    expect(
      (await api(server.origin, `${SAVE}${newest!.id}`, undefined, { session: owner, method: 'DELETE' }))
        .code,
    ).toBe(200);
    expect((await list(owner)).map((a) => [a.address, a.isDefault])).toEqual([['旧', 1]]);
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses per user`, async () => {
    const s = await login();
    for (let i = 0; i < MAX_ADDRESSES; i++)
      expect((await save(s, valid({ address: `${i} 号` }))).code).toBe(200);
    expect(await save(s, valid())).toMatchObject({ code: 400 });
  });

  it('serves the three-level region tree', async () => {
    const tree = (
      await api<
        {
          code: string;
          name: string;
          children: { code: string; name: string; children: { code: string; name: string }[] }[];
        }[]
      >(server.origin, '/portal/platform/dict/address-code/tree')
    ).data!;
    expect(tree.length).toBeGreaterThanOrEqual(31);
    const beijing = tree.find((p) => p.code === '110000')!;
    expect(beijing.name).toBe('北京市');
    expect(beijing.children[0]!.children.map((d) => d.name)).toContain('东城区');
    expect(tree.every((p) => /^\d{6}$/.test(p.code) && p.children.length > 0)).toBe(true);
  });
});
