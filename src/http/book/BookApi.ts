import { anyData, arrayData, objectData, type BaseResult } from '../../bean/BaseResult';
import type {
  BookPage,
  ClassifyMenu,
  ReadHistoryPage,
  ReadSign,
  TopicDetail,
} from '../../bean/records/content';
import { apiRequest, pathSegment } from '../base/request';

const PAGE_SIZE = 10;

export class BookApi {
  static async getAllMapList(): Promise<BaseResult<ClassifyMenu[]>> {
    return apiRequest<ClassifyMenu[]>('client', arrayData, (http) =>
      http.get('/portal/subject/animation/classify/allMapList'),
    );
  }

  /** One page of the catalogue; "" stands for a condition that is not set. */
  static async getBookList(
    pageNum: number,
    keyword: string,
    classifyTag: string,
    topicClassifyId: string,
    ageClassifyId: string,
  ): Promise<BaseResult<BookPage>> {
    return apiRequest<BookPage>('client', anyData, (http) =>
      http.post('/portal/subject/animation/query', {
        pageNum,
        pageSize: PAGE_SIZE,
        condition: {
          keyword: String(keyword),
          classifyTag: String(classifyTag),
          topicClassifyId: String(topicClassifyId),
          ageClassifyId: String(ageClassifyId),
        },
      }),
    );
  }

  static async getClassifyInfo(id: string): Promise<BaseResult<TopicDetail>> {
    return apiRequest<TopicDetail>('client', anyData, (http) =>
      http.get('/portal/subject/animation/classify/topic/' + pathSegment(id)),
    );
  }

  static async getReadList(pageNum: number): Promise<BaseResult<ReadHistoryPage>> {
    return apiRequest<ReadHistoryPage>('client', objectData, (http) =>
      http.post('/portal/subject/animation/read/history/query', { pageNum, pageSize: PAGE_SIZE }),
    );
  }

  /** The two open credentials of a book. */
  static async getBookSignList(subjectId: string): Promise<BaseResult<ReadSign[]>> {
    return apiRequest<ReadSign[]>('client', arrayData, (http) =>
      http.post('/portal/subject/animation/read/acquireSignList', {
        subjectId: String(subjectId),
        number: 2,
      }),
    );
  }
}
