import { anyData, type BaseResult } from '../../bean/BaseResult';
import type {
  CreatedOrder,
  GoodsItem,
  GoodsPage,
  OrderHistory,
  OrderLine,
  OrderRecord,
  ShippingAddress,
} from '../../bean/records/mall';
import { apiRequest, pathSegment } from '../base/request';

/** The order types that the purchase records list. */
const ORDER_TYPES = ['animation_goods_subject_batch', 'animation_goods_subject'];

export class GoodsApiV2 {
  /** Always the first page of ten. */
  static async getGoodsList(): Promise<BaseResult<GoodsPage>> {
    return apiRequest<GoodsPage>('client', anyData, (http) =>
      http.post('/portal/subject/animation/goods/query', { pageNum: 1, pageSize: 10 }),
    );
  }

  static async getGoodsDetails(id: string): Promise<BaseResult<GoodsItem>> {
    return apiRequest<GoodsItem>('client', anyData, (http) =>
      http.get('/portal/subject/animation/goods/' + pathSegment(id)),
    );
  }

  static async getOrderHistory(pageNum: number, pageSize: number): Promise<BaseResult<OrderHistory>> {
    return apiRequest<OrderHistory>('client', anyData, (http) =>
      http.post('/portal/order/history', { pageNum, pageSize, condition: { inTypeList: [...ORDER_TYPES] } }),
    );
  }

  static async getOrderDetails(orderNo: string): Promise<BaseResult<OrderRecord>> {
    return apiRequest<OrderRecord>('client', anyData, (http) =>
      http.get('/portal/order/byOrderNo/' + pathSegment(orderNo)),
    );
  }

  /** The address travels as JSON text, exactly as the address list delivered it. */
  static async createOrder(
    itemList: OrderLine[],
    formData: ShippingAddress,
  ): Promise<BaseResult<CreatedOrder>> {
    return apiRequest<CreatedOrder>('client', anyData, (http) =>
      http.post('/portal/account/payment/subjectGoodsBatch/orderInfo', {
        channel: 'app_wxpay',
        itemList,
        formData: JSON.stringify(formData),
      }),
    );
  }
}
