export { HttpErrorResponseException } from './http-error-response-exception';
export { HttpErrorInterceptor, isReportedHttpError } from './http-error.interceptor';
