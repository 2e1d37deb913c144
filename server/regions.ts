import { areaList } from '@vant/area-data';

/** Province / city / district table (GB/T 2260 codes) from the same package as the app's region picker. */
export interface RegionNode {
  code: string;
  name: string;
  children?: RegionNode[];
}

let tree: RegionNode[] | undefined;

export function regionTree(): RegionNode[] {
  if (tree) return tree;
  const { province_list: provinces, city_list: cities, county_list: districts } = areaList;
  const cityNodes = new Map<string, RegionNode[]>();
  const districtNodes = new Map<string, RegionNode[]>();
  for (const [code, name] of Object.entries(districts)) {
    const key = code.slice(0, 4);
    if (!districtNodes.has(key)) districtNodes.set(key, []);
    districtNodes.get(key)!.push({ code, name });
  }
  for (const [code, name] of Object.entries(cities)) {
    const key = code.slice(0, 2);
    if (!cityNodes.has(key)) cityNodes.set(key, []);
    cityNodes.get(key)!.push({ code, name, children: districtNodes.get(code.slice(0, 4)) ?? [] });
  }
  tree = Object.entries(provinces).map(([code, name]) => ({
    code,
    name,
    children: cityNodes.get(code.slice(0, 2)) ?? [],
  }));
  return tree;
}

/** Whether the three codes are known and nested: the city lies in the province, the district in the city. */
export function isRegion(provinceCode: string, cityCode: string, districtCode: string): boolean {
  const { province_list: provinces, city_list: cities, county_list: districts } = areaList;
  return (
    Object.hasOwn(provinces, provinceCode) &&
    Object.hasOwn(cities, cityCode) &&
    Object.hasOwn(districts, districtCode) &&
    cityCode.slice(0, 2) === provinceCode.slice(0, 2) &&
    districtCode.slice(0, 4) === cityCode.slice(0, 4)
  );
}
