/**
 * The whole stand-in (REST API and object storage) on random loopback ports, with the upload road's
 * records handed their storage, for the REST tests of records that upload files: a signed-in demo
 * user, a colleague in the same team, a user of another team, a facility to work in, and an S3
 * client for the storage credentials the platform hands out.
 */
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { ApiConfiguration } from '../../api/index.js';
import { startStandInPlatform, type StandInPlatform } from '../stand-in.js';
import type { PlatformCredentials } from '../storage/index.js';
import { BUILDING_KIND, FACILITY_KIND, LEVEL_KIND, WORKSPACE_KIND, attachUploadStorage } from './resources/index.js';

type Who = 'demo' | 'colleague' | 'stranger';

export interface UploadTestKit {
  standIn: StandInPlatform;
  demo: { userId: number; teamId: number };
  /** A client configuration signed in as one of the users, without pauses between tries. */
  configuration(who?: Who): ApiConfiguration;
  /** A facility of the demo team (newer project version) in a workspace of its own, with a building and a ground level. */
  seedFacility(key: string): { workspaceId: number; facilityId: number; buildingId: number; groundLevelId: number };
  /** A record of another kind the upload road refers to (a capture, a cluster, an aerial map). */
  seed(kind: string, attributes?: Record<string, unknown>, parentId?: number): number;
  /** Stores an object with the credentials the platform handed out, at the credential's path prefix and a name. */
  putWithCredentials(credentials: PlatformCredentials, name: string, body: Buffer): Promise<void>;
  close(): Promise<void>;
}

export async function startUploadTestKit(): Promise<UploadTestKit> {
  const standIn = await startStandInPlatform({ log: () => undefined });
  attachUploadStorage(standIn.rest, standIn.storage);
  const { accounts } = standIn;
  const colleague = accounts.addUser({ teamDomain: accounts.demo.teamDomain, email: 'kim@acme.test', password: 'kim-password' });
  const stranger = accounts.addUser({ teamDomain: 'globex', teamName: 'Globex', email: 'sam@globex.test', password: 'globex-password' });
  const tokens: Record<Who, string> = {
    demo: accounts.issueTokens(accounts.demo.userId).access_token,
    colleague: accounts.issueTokens(colleague.id).access_token,
    stranger: accounts.issueTokens(stranger.id).access_token,
  };
  const demo = { userId: accounts.demo.userId, teamId: accounts.demo.teamId };
  const entities = standIn.rest.entities;
  return {
    standIn,
    demo,
    configuration: (who = 'demo') =>
      new ApiConfiguration({
        basePath: `${standIn.platform.url}/api/v1`,
        baseOptions: { headers: { 'X-HALVO-AUTH': tokens[who], 'X-HALVO-AUTH-METHOD': 'HALVOPLEX' } },
        retryConfig: { retryDelay: () => 0 },
      }),
    seedFacility(key) {
      const owner = { teamId: demo.teamId, createdBy: demo.userId };
      const workspace = entities.create(WORKSPACE_KIND, { ...owner, attributes: { name: `Workspace of ${key}`, lock_state: 'active' } });
      const facility = entities.create(FACILITY_KIND, { ...owner, parentId: workspace.id, key, attributes: { name: key, project_version: 5 } });
      const building = entities.create(BUILDING_KIND, { ...owner, parentId: facility.id, attributes: { name: 'Main' } });
      const ground = entities.create(LEVEL_KIND, { ...owner, parentId: facility.id, attributes: { name: 'Site', elevation: 0, is_ground_level: true, building_id: null } });
      return { workspaceId: workspace.id, facilityId: facility.id, buildingId: building.id, groundLevelId: ground.id };
    },
    seed: (kind, attributes = {}, parentId) => entities.create(kind, { teamId: demo.teamId, createdBy: demo.userId, parentId, attributes }).id,
    async putWithCredentials(credentials, name, body) {
      const { access_key_id: accessKeyId = '', secret_access_key: secretAccessKey = '', session_token: sessionToken = '' } = credentials.authorization;
      const client = new S3Client({
        region: credentials.target.bucket_region,
        endpoint: standIn.storage.s3.endpoint,
        forcePathStyle: true,
        credentials: { accessKeyId, secretAccessKey, sessionToken },
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        maxAttempts: 1,
        logger: { trace() {}, debug() {}, info() {}, warn() {}, error() {} },
      });
      try {
        await client.send(new PutObjectCommand({ Bucket: credentials.target.bucket_name, Key: `${credentials.target.basepath}${name}`, Body: body }));
      } finally {
        client.destroy();
      }
    },
    close: () => standIn.close(),
  };
}
