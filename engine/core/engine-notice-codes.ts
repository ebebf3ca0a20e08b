/**
 * The notices the engine gives the user, as numbers: a document, a tool or the tool manager raises
 * one, and the host application turns the event into a toast with its own wording. The numbering is
 * fixed by position; codes nothing raises yet keep their places.
 */
export enum WarningCode {
  MOVE_LOCKED_POINT,
  MOVE_WALL_HAVING_LOCKED_POINT,
  MOVE_ROOM_HAVING_LOCKED_POINT,
  MOVE_LOCKED_OPENING,
  MOVE_LOCKED_ENTITY,
  EDIT_LOCKED_ENTITY,
  DOCUMENT_REVIEW_HAS_NO_DATE_RANGE,
  DOCUMENT_REVIEW_HAS_NO_RECORD,
  DOCUMENT_REVIEW_HAS_NO_RECORD_MATCHING_DATE_RANGE,
  DOCUMENT_REVIEW_HAS_NO_LEVEL,
  DOCUMENT_REVIEW_HAS_NO_CAPTURE,
  DOCUMENT_REVIEW_HAS_NO_PANO_MATCHING_LEVEL,
  DOCUMENT_REVIEW_HAS_NO_LOADABLE_RECORD,
  DOCUMENT_REVIEW_CANNOT_LOAD_SPECIFIED_RECORD,
  DOCUMENT_REVIEW_LOAD_PROCESSING_DRAWING,
  PICK_COMMON_POINT_MOVED_TO_DIFFERENT_CLUSTER,
  PICK_COMMON_POINT_NEIGHBOR_PANOS_NOT_FOUND,
  PICK_COMMON_POINT_MOVED_TO_SAME_PANO,
  PICK_COMMON_POINT_AUTO_INITIAL_GUESS_NOT_FOUND,
  PICK_COMMON_POINT_AUTO_NEIGHBOR_PANOS_NOT_FOUND,
  PICK_COMMON_POINT_AUTO_NO_POINT_PICKED,
  PICK_COMMON_POINT_AUTO_TIME_OUT_FALLBACK_INITIATED,
  PICK_COMMON_POINT_AUTO_DEPTH_PICK_FAILED,
  ANNOTATION_POSITION_PICK_SMART_FAILED_FALLBACK_INITIATED,
  PANO_UNMEASURABLE,
  NO_PANO_TO_OPERATE,
  NO_PANO_TO_CHANGE_ENABLE_STATE_BY_BLURRINESS,
  CHANGE_PANO_PARENT_WITH_MULTIPLE_CAPTURES,
  CHANGE_PANO_PARENT_TO_DIFFERENT_CAPTURE,
  CHANGE_PANO_PARENT_TO_DIFFERENT_ROOT_CLUSTER,
  HOLE_NOT_INSIDE_BOUNDARY,
  HOLE_SELF_INTERSECTING,
  HOLE_OVERLAPS_EXISTING,
  HOLE_TOUCHES_BOUNDARY,
  WORKAREA_REQUIRES_THREE_BOUNDARY_POINTS,
}

export enum ErrorCode {
  CUSTOM_MESSAGE,
  PICK_COMMON_POINT_DIFFERENT_CLUSTER_PICKED,
  PICK_COMMON_POINT_SAME_PANO_PICKED,
  PICK_COMMON_POINT_SAME_VIEW_PICKED,
  PICK_COMMON_POINT_PANO_ON_RAY,
  PICK_COMMON_POINT_CALCULATION_FAILURE,
  PICK_COORDINATE_SAME_VERTICAL_LINE,
  PICK_COORDINATE_SMALL_SIZE,
  PICK_REFERENCE_SAME_OBJECT_PICKED,
  PICK_REFERENCE_INVALID_REF_PICKED,
  NO_NEIGHBOR_PANO_FOUND,
  SINGLE_PICK_DEPTH_FAILED,
  DOCUMENT_EDIT_CAPTURES_LOADING_CAPTURES_FAILED,
  DOCUMENT_REVIEW_LOADING_RECORDS_FAILED,
  DOCUMENT_REVIEW_LOADING_DIMESIONS_FAILED,
  DOCUMENT_REVIEW_LOADING_LEVEL_FAILED,
  DOCUMENT_REVIEW_LOADING_CAPTURES_FAILED,
  DOCUMENT_REVIEW_LOADING_PANO_FAILED,
  DOCUMENT_REVIEW_LOADING_DRAWING_FAILED,
  ANNOTATION_BIM360_CREATING_ISSUE_FAILED,
  ANNOTATION_PROCORE_CREATING_ISSUE_FAILED,
  ANNOTATION_PLANGRID_CREATING_TASK_FAILED,
  FORM_FIELDS_REQUIRED,
  FORM_FIELDS_VALUE_SIZE_OVERFLOW,
  ABORT_COMMAND_ACTIVE_PANO_CHANGED,
  TRANSLATE_PANO_BY_POINT_PAIR_FAILURE,
  FAILED_TO_READ_DXF_FILE,
  DEFORM_DATASET_PANO_OF_DIFFERENT_CLUSTER_PICKED,
  ATTACHMENT_FILE_NOT_EXIST,
  DIMENSION_VOLUME_INSUFFICIENT_POINTS,
  PANO_MASK_SAVE_FAILED,
}

/** The engine event types that carry a notice. */
export const ENGINE_TOAST_WARNING = 'ENGINE_TOAST_WARNING';
export const ENGINE_TOAST_ERROR = 'ENGINE_TOAST_ERROR';

/** Parameters of an error's translated text. */
export type ToastTranslateParams = Record<string, unknown>;

/** The event record of a warning notice; `source` is the document or tool that raised it. */
export interface ToastWarningEvent {
  type: typeof ENGINE_TOAST_WARNING;
  warning: WarningCode;
  source?: unknown;
}

export interface ToastErrorEvent {
  type: typeof ENGINE_TOAST_ERROR;
  error: ErrorCode;
  translateParams?: ToastTranslateParams;
  source?: unknown;
}

export type ToastEvent = ToastWarningEvent | ToastErrorEvent;

/** Where a raiser sends its notice events: a document's or the tool manager's event stream. */
export interface ToastEventSink {
  emit(event: ToastEvent): void;
}

/** What documents, tools and the tool manager offer to raise a notice. */
export interface ToastRaiser {
  warningToast(code: WarningCode): void;
  errorToast(code: ErrorCode, translateParams?: ToastTranslateParams): void;
}

/** A validator's or pick helper's answer: the code, for its caller to show or not. */
export interface FormFieldValidation<T> {
  error: ErrorCode;
  item: T;
}

export interface CoordinatePickFailure {
  coord: undefined;
  error: ErrorCode;
}

export function warningToastEvent(code: WarningCode, source?: unknown): ToastWarningEvent {
  return source === undefined ? { type: ENGINE_TOAST_WARNING, warning: code } : { type: ENGINE_TOAST_WARNING, warning: code, source };
}

export function errorToastEvent(code: ErrorCode, translateParams?: ToastTranslateParams, source?: unknown): ToastErrorEvent {
  const event: ToastErrorEvent = { type: ENGINE_TOAST_ERROR, error: code };
  if (translateParams !== undefined) event.translateParams = translateParams;
  if (source !== undefined) event.source = source;
  return event;
}

/** A raiser over an event sink, for a document or the tool manager on behalf of a tool (the source). */
export function toastRaiser(sink: ToastEventSink, source?: unknown): ToastRaiser {
  return {
    warningToast: (code) => sink.emit(warningToastEvent(code, source)),
    errorToast: (code, translateParams) => sink.emit(errorToastEvent(code, translateParams, source)),
  };
}
