import type { DialogData } from './dialog-data';

/** The content area's inner spacing at both sides: a content width plus this is the dialog width. */
const dialogPadding = '48px';
const defaultWidth = '600px';
const defaultMaxWidth = '90vw';
const defaultMaxHeight = '90vh';

type Data = DialogData | null | undefined;

/** A size field counts as set when it is a text of one character or more. */
function isSet(value: string | undefined): value is string {
  return typeof value === 'string' && value.length > 0;
}

function contentWidth(data: Data): string | undefined {
  if (data?.fullWidth) return '100%';
  return isSet(data?.contentWidth) ? data.contentWidth : undefined;
}

function contentHeight(data: Data): string | undefined {
  if (data?.fullHeight) return '100%';
  return isSet(data?.contentHeight) ? data.contentHeight : undefined;
}

function contentMaxWidth(data: Data): string | undefined {
  return isSet(data?.contentMaxWidth) ? data.contentMaxWidth : undefined;
}

function contentMaxHeight(data: Data): string | undefined {
  return isSet(data?.contentMaxHeight) ? data.contentMaxHeight : undefined;
}

function contentMinWidth(data: Data): string | undefined {
  return data?.minWidth;
}

function contentMinHeight(data: Data): string | undefined {
  return data?.minHeight;
}

/** The dialog box follows a content width plus the content area's inner spacing. */
function width(data: Data): string {
  if (data?.fullWidth) return '100%';
  const content = contentWidth(data);
  if (content !== undefined) return `calc(${content} + ${dialogPadding})`;
  return isSet(data?.width) ? data.width : defaultWidth;
}

/** A content height leaves the box's height unset, so that the box follows its content. */
function height(data: Data): string | undefined {
  if (data?.fullHeight) return '100%';
  if (contentHeight(data) !== undefined) return undefined;
  return isSet(data?.height) ? data.height : undefined;
}

function maxWidth(data: Data): string | undefined {
  if (contentMaxWidth(data) !== undefined) return undefined;
  return isSet(data?.maxWidth) ? data.maxWidth : defaultMaxWidth;
}

function maxHeight(data: Data): string | undefined {
  if (contentMaxHeight(data) !== undefined) return undefined;
  return isSet(data?.maxHeight) ? data.maxHeight : defaultMaxHeight;
}

function minWidth(data: Data): string | undefined {
  return data?.minWidth;
}

function minHeight(data: Data): string | undefined {
  return data?.minHeight;
}

function hasBackdrop(data: Data): boolean {
  return data?.hasBackdrop ?? true;
}

/** The size rules of a dialog record, shared by the dialog service and the dialog components. */
export const DialogSize = Object.freeze({
  dialogPadding,
  defaultWidth,
  defaultMaxWidth,
  defaultMaxHeight,
  contentWidth,
  contentHeight,
  contentMaxWidth,
  contentMaxHeight,
  contentMinWidth,
  contentMinHeight,
  width,
  height,
  maxWidth,
  maxHeight,
  minWidth,
  minHeight,
  hasBackdrop,
});
