/*
 * Adds argument and permission checks to the capture client it extends. Each operation hands its
 * work to checkedCall as a closure that first validates the arguments, then creates the client,
 * sends the request and unpacks the attributes from the answer. checkValidCapture builds on
 * getCapture and judges the permission of what comes back.
 */
import { ApiServiceDecorator, type CreateCaptureRequest, type UpdateCaptureRequest } from '../../api';
import { Assert } from '../../common/core';
import { SdkError, SdkErrorCode } from '../sdk/error';
import * as PermissionUtils from './permission-utils';
import { CaptureApiService, type CaptureAttributes } from './capture-api.service';
import { attributesOf, checkedCall, requireParams, requireValidId, type AbortCallback } from './entity-service-base';

/** The checked capture operations of the capture uploads. */
export class CaptureService extends CaptureApiService {
  /**
   * The capture, when its permission lets the caller both create and update in it (the field
   * "permission" is asked for when the caller's list lacks it); else `SDK_MODEL_PERMISSION_DENIED`.
   */
  async checkValidCapture(id: number | undefined, fields: readonly string[], abort?: AbortCallback): Promise<CaptureAttributes> {
    // Copies the list in both cases, so the caller's readonly array is never changed: ['id',
    // 'name'] is sent as ['id', 'name', 'permission'].
    const asked = fields.includes('permission') ? [...fields] : [...fields, 'permission'];
    const capture = await this.getCapture(id, asked, abort);
    // Both rights are needed; a capture that may be updated but not created in is refused too. An
    // absent permission is refused as well.
    if (!PermissionUtils.isCreatable(capture.permission) || !PermissionUtils.isUpdatable(capture.permission)) {
      throw new SdkError(SdkErrorCode.OrvikModelPermissionCode.SDK_MODEL_PERMISSION_DENIED);
    }
    return capture;
  }

  /** The capture: abort, `INVALID_ID`, empty answer, CAPTURE codes. */
  override getCapture(id: number | undefined, fields: string[] = [], abort?: AbortCallback): Promise<CaptureAttributes> {
    // Repeats the request instead of calling the inherited method, because the id has to be
    // checked inside the closure, before a client is created.
    return checkedCall('CAPTURE', abort, async () => {
      requireValidId(id);
      const api = await this.captureApi();
      return attributesOf<CaptureAttributes>(await api.getCapture({ id, fields }));
    });
  }

  @ApiServiceDecorator.checkNetworkConnection
  createCapture(request: CreateCaptureRequest | undefined, fields: readonly string[], abort?: AbortCallback): Promise<CaptureAttributes> {
    // No kind is given, unlike in the operations that take the id of an existing capture.
    return checkedCall(undefined, abort, async () => {
      requireParams(request);
      const api = await this.captureApi();
      return attributesOf<CaptureAttributes>(await api.createCapture({ fields: [...fields], CreateCaptureRequest: request }));
    });
  }

  @ApiServiceDecorator.checkNetworkConnection
  updateCapture(id: number | undefined, request: UpdateCaptureRequest | undefined, fields: readonly string[], abort?: AbortCallback): Promise<CaptureAttributes> {
    return checkedCall('CAPTURE', abort, async () => {
      requireValidId(id);
      // A missing request fails as an assertion here, whereas createCapture checks it with
      // requireParams; callers that compare codes must allow for the difference.
      Assert.assertDefined(request);
      const api = await this.captureApi();
      return attributesOf<CaptureAttributes>(await api.updateCapture({ id, fields: [...fields], UpdateCaptureRequest: request }));
    });
  }
}
