/*
 * Drives pickStudyImage with a fake platform, so that each test decides what the picker, the
 * simulator check and the photo bridge answer. Tests that expect a dialog or sheet render
 * OverlayHost first, start the pick without waiting for it, press something on the overlay and
 * only then await the result. The first group covers the platform picker and its refusals; the
 * second covers the simulator's gallery, where listing and exporting go through the bridge.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { OverlayHost } from '../../platform/overlay';
import { pickStudyImage, SIMULATOR_SHEET_EMPTY, StudyImageSource, type PickedStudyImage } from './study_image_picker';
import type { SimulatorPhotoBridge, StudyImagePlatform } from './study_image_picker_types';

const open = { isMounted: () => true };

/**
 * Without overrides this is a device outside the simulator, with no bridge and a picker that
 * answers undefined, as after a cancel. The overrides are spread last so that they win.
 */
function platform(overrides: Partial<StudyImagePlatform> = {}): StudyImagePlatform & { pick: jest.Mock } {
  return {
    isIOSSimulator: () => false,
    simulatorBridge: () => undefined,
    pick: jest.fn(async () => undefined),
    ...overrides,
  } as StudyImagePlatform & { pick: jest.Mock };
}

/**
 * The refusal check reads only `code`; the fixed message lets a test recognise the same error when
 * it is rethrown.
 */
const refusal = (code: string) => Object.assign(new Error('refused'), { code });

/** Starts a pick and lets its dialog or sheet draw; answers the pending pick, not yet settled. */
async function start(run: () => Promise<PickedStudyImage | undefined>) {
  let result!: Promise<PickedStudyImage | undefined>;
  await act(async () => {
    result = run();
  });
  // Wrapped in an object on purpose: an async function that returned the promise itself would
  // adopt it, so `await start(...)` would wait for a pick that cannot settle until the test
  // presses something.
  return { result };
}

describe('pickStudyImage', () => {
  it('asks the platform picker for one picture at quality 92 and answers it', async () => {
    const picked = { path: 'file:///cache/IMG_1.jpg', name: 'IMG_1.jpg' };
    const device = platform({ pick: jest.fn(async () => picked) });
    await expect(pickStudyImage(open, StudyImageSource.camera, device)).resolves.toEqual(picked);
    expect(device.pick).toHaveBeenCalledWith(StudyImageSource.camera, { quality: 92 });
  });

  // The codes reach the check by different parts: "denied", "restricted" and
  // "rejected_permission", the last matching inside the plural ERR_USER_REJECTED_PERMISSIONS. They
  // are upper case here because the check lowers them first.
  it.each([
    [
      StudyImageSource.camera,
      'ERR_CAMERA_PERMISSION_DENIED',
      '需要相机权限',
      '用于拍摄题目、讲义或笔记，以便识别、整理和分析。',
    ],
    [StudyImageSource.gallery, 'E_PHOTO_RESTRICTED', '需要照片权限', '用于读取你主动选中的题目、讲义或笔记图片。'],
    [
      StudyImageSource.camera,
      'ERR_USER_REJECTED_PERMISSIONS',
      '需要相机权限',
      '用于拍摄题目、讲义或笔记，以便识别、整理和分析。',
    ],
  ])('a %s refusal (%s) explains itself and answers no picture and no error', async (source, code, title, reason) => {
    render(<OverlayHost />);
    const device = platform({ pick: jest.fn(async () => Promise.reject(refusal(code))) });
    const { result } = await start(() => pickStudyImage(open, source, device));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(`${reason}\n\n未授权时仍可继续使用不需要此权限的其他功能。`)).toBeTruthy();
    fireEvent.press(screen.getByText('知道了'));
    await expect(result).resolves.toBeUndefined();
  });

  it('a refusal after the screen closed shows no dialog', async () => {
    render(<OverlayHost />);
    const device = platform({ pick: jest.fn(async () => Promise.reject(refusal('denied'))) });
    const { result } = await start(() => pickStudyImage({ isMounted: () => false }, StudyImageSource.camera, device));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('需要相机权限')).toBeNull();
  });

  it('any other platform error reaches the caller', async () => {
    // This code contains none of the refusal parts, so the error is rethrown instead of becoming
    // undefined.
    const device = platform({ pick: jest.fn(async () => Promise.reject(refusal('ERR_FAILED_TO_READ_IMAGE'))) });
    await expect(pickStudyImage(open, StudyImageSource.gallery, device)).rejects.toThrow('refused');
  });

  it('outside the iOS simulator the gallery uses the platform picker even when a bridge exists', async () => {
    const bridge: SimulatorPhotoBridge = { listSimulatorImages: jest.fn(), exportSimulatorImage: jest.fn() };
    const device = platform({ simulatorBridge: () => bridge });
    await pickStudyImage(open, StudyImageSource.gallery, device);
    expect(device.pick).toHaveBeenCalled();
    expect(bridge.listSimulatorImages).not.toHaveBeenCalled();
  });
});

describe('the simulator photo bridge', () => {
  function simulator(listed: unknown, exported: unknown = '/sim/full.jpg') {
    const bridge = {
      listSimulatorImages: jest.fn(async () => listed),
      exportSimulatorImage: jest.fn(async () => exported),
    };
    return { bridge, device: platform({ isIOSSimulator: () => true, simulatorBridge: () => bridge }) };
  }

  it('offers the listed photos with an id and thumbnail, and exports the chosen one at quality 92', async () => {
    render(<OverlayHost />);
    // Only 'a' and 'c' survive: the second entry has an empty id, 'b' has no thumbnail and the
    // string is not a map. Tiles are numbered after this filtering, so the second tile is 'c' and
    // there is no third.
    const { bridge, device } = simulator([
      { id: 'a', thumbnailPath: '/sim/a.jpg' },
      { id: '', thumbnailPath: '/sim/x.jpg' },
      { id: 'b' },
      'not a map',
      { id: 'c', thumbnailPath: '/sim/c.jpg' },
    ]);
    const { result } = await start(() => pickStudyImage(open, StudyImageSource.gallery, device));
    expect(screen.getByText('选择照片')).toBeTruthy();
    expect(screen.getByLabelText('选择第 1 张照片')).toBeTruthy();
    expect(screen.queryByLabelText('选择第 3 张照片')).toBeNull();
    fireEvent.press(screen.getByLabelText('选择第 2 张照片'));
    await expect(result).resolves.toEqual({ path: '/sim/full.jpg', name: 'full.jpg' });
    expect(bridge.exportSimulatorImage).toHaveBeenCalledWith({ id: 'c', imageQuality: 92 });
    expect(device.pick).not.toHaveBeenCalled();
  });

  // A null listing counts as an empty one, so the sheet still opens with its empty text and has to
  // be closed. An empty export path gives no picture even though a photo was chosen.
  it.each([
    ['closing the sheet', null, '/sim/full.jpg', (): void => void fireEvent.press(screen.getByLabelText('取消'))],
    [
      'an empty export',
      [{ id: 'a', thumbnailPath: '/a' }],
      '',
      (): void => void fireEvent.press(screen.getByLabelText('选择第 1 张照片')),
    ],
  ])('%s answers no picture', async (_name, listed, exported, act_) => {
    render(<OverlayHost />);
    const { device } = simulator(listed, exported);
    const { result } = await start(() => pickStudyImage(open, StudyImageSource.gallery, device));
    if (listed === null) expect(screen.getByText(SIMULATOR_SHEET_EMPTY)).toBeTruthy();
    act_();
    await expect(result).resolves.toBeUndefined();
  });
});
