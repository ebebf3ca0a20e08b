import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_AUTH_PROVIDER } from '../../platform-api';
import { startStandInKit, standInAuth, type StandInKit } from '../../platform-api/testing/stand-in';
import { CapturePanoListService, CaptureVideoListService } from './capture-list.services';

let kit: StandInKit;

beforeAll(async () => {
  kit = await startStandInKit();
}, 120_000);

afterAll(async () => {
  await kit?.close();
});

describe('capture pano and video lists against the stand-in', () => {
  it("lists only the capture's own panos and videos, and stops when cancelled", async () => {
    const place = kit.seedFacility('capture-lists');
    const capture = kit.seed('capture', { name: 'Walk' }, place.groundLevelId);
    const other = kit.seed('capture', { name: 'Other' }, place.groundLevelId);
    const panos = [1, 2, 3].map((n) => kit.seed('pano', { name: `p${n}`, capture_id: capture, meta: {}, state: 'done' }, capture));
    kit.seed('pano', { name: 'elsewhere', capture_id: other, meta: {} }, other);
    const video = kit.seed('video', { name: 'clip.mp4', capture_id: capture }, capture);
    TestBed.configureTestingModule({ providers: [provideZoneChangeDetection(), { provide: API_AUTH_PROVIDER, useValue: standInAuth(kit) }] });

    const listed = await TestBed.inject(CapturePanoListService).getAllPanosWithCaptureId(capture, ['id', 'name']);
    expect(listed.map((pano) => pano['id']).sort()).toEqual(panos.sort());
    const videos = await TestBed.inject(CaptureVideoListService).getAllVideosWithCaptureId(capture, ['id', 'name']);
    expect(videos.map((entry) => entry['id'])).toEqual([video]);
    await expect(TestBed.inject(CapturePanoListService).getAllPanosWithCaptureId(capture, ['id'], () => true)).rejects.toThrow();
  });
});
