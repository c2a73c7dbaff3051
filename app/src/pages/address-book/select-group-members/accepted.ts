import { isResponse, type ApiResponse, type Unauthorized } from '@/common/services/request';

/** The server answered and took the request (a 2xx status). */
export function accepted(res: ApiResponse | Unauthorized): res is ApiResponse {
  return isResponse(res) && res.statusCode >= 200 && res.statusCode < 300;
}
