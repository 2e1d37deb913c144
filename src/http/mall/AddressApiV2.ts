import { anyData, arrayData, type BaseResult } from '../../bean/BaseResult';
import type { RegionNode, ShippingAddress } from '../../bean/records/mall';
import { apiRequest, pathSegment } from '../base/request';

export class AddressApiV2 {
  static async getAddressList(): Promise<BaseResult<ShippingAddress[]>> {
    return apiRequest<ShippingAddress[]>('client', arrayData, (http) =>
      http.get('/portal/user/address/list', {}),
    );
  }

  /** A new address always becomes the default one. */
  static async addAddress(
    realname: string,
    phone: string,
    provinceName: string,
    provinceCode: string,
    cityName: string,
    cityCode: string,
    districtName: string,
    districtCode: string,
    address: string,
  ): Promise<BaseResult<unknown>> {
    return apiRequest<unknown>('client', anyData, (http) =>
      http.put({
        realname,
        phone,
        provinceName,
        provinceCode,
        cityName,
        cityCode,
        districtName,
        districtCode,
        address,
        isDefault: 1,
      }),
    );
  }

  static async deleteAddress(id: string): Promise<BaseResult<unknown>> {
    return apiRequest<unknown>('client', anyData, (http) =>
      http.delete('/portal/user/address/' + pathSegment(id), {}),
    );
  }

  static async getAreaList(): Promise<BaseResult<RegionNode[]>> {
    return apiRequest<RegionNode[]>('client', arrayData, (http) =>
      http.get('/portal/platform/dict/address-code/tree'),
    );
  }
}
