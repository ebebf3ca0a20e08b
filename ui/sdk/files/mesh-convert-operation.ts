import type { MeshConversionResult } from '../../../common';
import { readReply, type BackendOperationService } from '../backend';
import { SdkError, SdkErrorCode, sdkErrorCodeFromMessage } from '../error';
import { FileTypeUtils } from '../helpers';
import { StepErrors, isValidText, pathExists, prepareFolder, sizeOf, type PathRecord } from './file-steps';

const { isMeshType } = FileTypeUtils;
const { INVALID_FILE_PATH } = SdkErrorCode.CommonOperationCode;
const { FILE_NOT_FOUND, NOT_SUPPORTED_FILE_FORMAT, DISK_FULL } = SdkErrorCode.FileOperationCode;
const { MESH_FILE_CONVERTED_RESULT_EMPTY, MESH_CONVERT_FAILED, MESH_MISSING_TEXTURE_FILE_EXIST } =
  SdkErrorCode.VorsaOperationCode;

/** A chosen mesh file. */
export type MeshConvertInput = Pick<PathRecord, 'path' | 'basename' | 'extname'>;

/** What one conversion produced. */
export interface MeshConvertResult {
  /** The input's base name. */
  originalFileName: string;
  /** The input's size in bytes. */
  originalFileSize: number;
  converted: MeshConversionResult['converted'];
  convertedTextures: MeshConversionResult['convertedTextures'];
  boundingBox: MeshConversionResult['boundingBox'];
  vertexCount: MeshConversionResult['vertexCount'];
  faceCount: MeshConversionResult['faceCount'];
}

/** Turns a failed mesh conversion into a program error, or gives nothing when it knows the failure not. */
export type MeshConversionErrorParser = (error: unknown) => SdkError | undefined;

/** The converter's own messages about a mesh it could not convert. */
const MESH_FAILURE_MESSAGES = ['Vorsa converter is not created.', 'Failed to import file: ', 'No converted gltf file.'];
const MISSING_TEXTURE_MESSAGE = 'Missing texture file exists';

/**
 * The converter's mesh failures: a missing texture file is `MESH_MISSING_TEXTURE_FILE_EXIST`, its
 * other mesh messages `MESH_CONVERT_FAILED`; anything else is left to the caller.
 */
export function parseMeshConversionError(error: unknown): SdkError | undefined {
  if (error instanceof SdkError) return undefined;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  if (typeof message !== 'string') return undefined;
  // The converter's text names the missing files ("Missing texture file exists: a.png, b.png").
  if (message.includes(MISSING_TEXTURE_MESSAGE)) return new SdkError(MESH_MISSING_TEXTURE_FILE_EXIST, message, undefined, error);
  if (MESH_FAILURE_MESSAGES.some((text) => message.includes(text))) return new SdkError(MESH_CONVERT_FAILED, undefined, undefined, error);
  return undefined;
}

/**
 * Converts chosen mesh files to glTF in the worker, one after another, into one output folder.
 * The first failure ends the call; files already converted stay.
 */
export class MeshConvertOperation {
  constructor(
    private readonly service_: BackendOperationService,
    private readonly parseError_: MeshConversionErrorParser = parseMeshConversionError,
  ) {}

  /** Resolves with one result per input, in input order. */
  async convertFiles(files: readonly MeshConvertInput[], outputDir: string): Promise<MeshConvertResult[]> {
    if (!Array.isArray(files) || files.length === 0 || !isValidText(outputDir)) throw new SdkError(INVALID_FILE_PATH);
    await prepareFolder(this.service_, outputDir, { recursive: true });

    const results: MeshConvertResult[] = [];
    for (const file of files) {
      if (!isValidText(file?.path) || !isValidText(file.basename) || !isValidText(file.extname)) {
        throw new SdkError(INVALID_FILE_PATH);
      }
      if (!isMeshType(file.extname)) throw new SdkError(NOT_SUPPORTED_FILE_FORMAT);
      if (!(await pathExists(this.service_, file.path))) throw new SdkError(FILE_NOT_FOUND);
      const conversion = await this.convert_(file.path, outputDir);
      const originalFileSize = await sizeOf(this.service_, [file.path], StepErrors.fileSize);
      results.push({
        originalFileName: file.basename,
        originalFileSize,
        converted: conversion.converted,
        convertedTextures: conversion.convertedTextures,
        boundingBox: conversion.boundingBox,
        vertexCount: conversion.vertexCount,
        faceCount: conversion.faceCount,
      });
    }
    return results;
  }

  private async convert_(path: string, outputDirname: string): Promise<MeshConversionResult> {
    try {
      const conversion = readReply(await this.service_.convertMeshToGLTF({ path, outputDirname }));
      if (!Array.isArray(conversion.converted) || conversion.converted.length === 0) {
        throw new SdkError(MESH_FILE_CONVERTED_RESULT_EMPTY);
      }
      return conversion;
    } catch (error) {
      const message = (error as { message?: unknown } | null | undefined)?.message;
      if (!(error instanceof SdkError) && sdkErrorCodeFromMessage(message, { ENOSPC: DISK_FULL }) !== undefined) {
        throw new SdkError(DISK_FULL, undefined, undefined, error);
      }
      throw this.parseError_(error) ?? error;
    }
  }
}
