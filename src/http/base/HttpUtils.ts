import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { AppConfig } from '../../config';
import { Key, settings } from '../../settings/settings';
import { CustomInterceptors } from './CustomInterceptors';

let originOverride: string | undefined;

/** The thin wrapper through which every API request goes. */
export class HttpUtils {
  private static client: AxiosInstance;

  /** Tests point the client at a local server. */
  static setOriginForTesting(origin: string | undefined): void {
    originOverride = origin;
  }

  /** A freshly configured client, so "device-channel" reflects the settings at this moment. */
  static _getInstance(): HttpUtils {
    return new HttpUtils();
  }

  private constructor() {
    const client = axios.create({
      baseURL: originOverride ?? AppConfig.apiOrigin,
      timeout: 5000,
      // every reply with a status is a reply; only a missing status is an error
      validateStatus: (status) => status > 0,
      headers: HttpUtils.getHeader(),
      responseType: 'json',
    });
    new CustomInterceptors().attach(client);
    HttpUtils.client = client;
  }

  static getHeader(): Record<string, string> {
    return {
      Accept: 'application/json, text/plain, */*',
      Authorization: '*',
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'true',
      'device-channel': settings.get(Key.channelId) ?? '',
    };
  }

  get(path: string, parameters?: Record<string, unknown>): Promise<AxiosResponse> {
    return HttpUtils.client.get(path, { params: parameters });
  }

  post(path: string, data?: unknown): Promise<AxiosResponse> {
    return HttpUtils.client.post(path, data ?? undefined);
  }

  /** The one PUT of the app: always the address path. */
  put(data: unknown): Promise<AxiosResponse> {
    return HttpUtils.client.put('/portal/user/address/', data);
  }

  delete(path: string, parameters?: Record<string, unknown>): Promise<AxiosResponse> {
    return HttpUtils.client.delete(path, { params: parameters });
  }
}
