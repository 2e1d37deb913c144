import { anyData, type BaseResult } from '../../bean/BaseResult';
import type { HomeData } from '../../bean/records/content';
import { apiRequest } from '../base/request';

export class BookApiV2 {
  /** The home shelf; an absent channel id is sent as "". */
  static async getHomeData(channelId: string | null): Promise<BaseResult<HomeData>> {
    return apiRequest<HomeData>('client', anyData, (http) =>
      http.get('/portal/subject/animation/home', { channelId: channelId ?? '' }),
    );
  }
}
