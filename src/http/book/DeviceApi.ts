import { anyData, type BaseResult } from '../../bean/BaseResult';
import type { ChannelMatchReply } from '../../bean/records/content';
import { apiRequest } from '../base/request';

export class DeviceApi {
  /** Reports the device once so that the server assigns a distribution channel. */
  static async getChannelIdentify(
    deviceType: string,
    appVersion: string,
    brand: string,
    screenResolution: string,
  ): Promise<BaseResult<ChannelMatchReply>> {
    return apiRequest<ChannelMatchReply>('client', anyData, (http) =>
      http.post('/portal/subject/animation/channel/match', {
        deviceType,
        appVersion,
        sourcePlatform: '未知',
        brand,
        screenResolution,
      }),
    );
  }
}
