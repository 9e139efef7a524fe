import { beforeEach, describe, expect, it, vi } from 'vitest';
import { alertMessage } from '../../common/commonHelper';
import {
  openAppSettings,
  requestStoragePermission,
  storagePermissionStatus,
} from '../../platform/storagePermission';
import { checkPermission } from './sharecard';

vi.mock('../../platform/storagePermission', () => ({
  storagePermissionStatus: vi.fn(),
  requestStoragePermission: vi.fn(async () => 'granted'),
  openAppSettings: vi.fn(async () => true),
}));
vi.mock('../../common/commonHelper', async (original) => ({
  ...(await original<typeof import('../../common/commonHelper')>()),
  alertMessage: vi.fn(),
}));

const dialog = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(alertMessage).mockImplementation(async () => dialog as unknown as HTMLIonAlertElement);
});

describe('checkPermission', () => {
  it.each([
    ['granted', 'nothing'],
    ['restricted', 'nothing'],
    ['denied', 'request'],
    ['permanentlyDenied', 'dialog'],
    ['limited', 'dialog'],
  ] as const)('%s → %s', async (status, outcome) => {
    vi.mocked(storagePermissionStatus).mockResolvedValue(status);
    await checkPermission();
    expect(vi.mocked(requestStoragePermission).mock.calls.length).toBe(outcome === 'request' ? 1 : 0);
    expect(dialog.present.mock.calls.length).toBe(outcome === 'dialog' ? 1 : 0);
  });

  it('"确定" opens the system settings and leaves the dialog up; "取消" closes it', async () => {
    vi.mocked(storagePermissionStatus).mockResolvedValue('permanentlyDenied');
    await checkPermission();
    const [confirm, cancel] = vi.mocked(alertMessage).mock.calls[0];
    confirm(dialog as unknown as HTMLIonAlertElement);
    expect(openAppSettings).toHaveBeenCalledOnce();
    expect(dialog.dismiss).not.toHaveBeenCalled();
    cancel(dialog as unknown as HTMLIonAlertElement);
    expect(dialog.dismiss).toHaveBeenCalledOnce();
  });
});
