// The picture point form: a time, a text and one picture from the camera or the library,
// compressed here and uploaded in one multipart request.
import { IonIcon } from '@ionic/react';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { type PointerEvent, useEffect, useMemo, useRef, useState } from 'react';
import { NotProcessedError, timepointAddImage } from '../../common/api';
import { requestCameraPermission, requestPhotoPermission } from '../../common/commonHelper';
import { imageCompressAndGetFile } from '../../common/ImageCompressUtil';
import { pointImageUrl } from '../../common/imageUrls';
import { replaceBelow, usePageArgs } from '../../common/navigator';
import { useIdempotencyKey, useSubmit } from '../../common/submit';
import { Toast } from '../../common/toast';
import type { Timeline } from '../../model/Timeline';
import type { TimePoint } from '../../model/TimePoint';
import { lastPathSegment, type PictureFile, pickPictures, takePicture } from '../../platform/camera';
import { rpx } from '../../widgets/units';
import { askToContinue, isPictureExtension, PointFormPage, usePointText, usePointTime } from './pointform';

export interface PagePointAddImageArgs {
  point: TimePoint;
  timeline: Timeline;
  userid: string;
}

// A grey that stays readable on white (4.5:1).
const grey = '#666666';
/**
 * Marks the label when save is pressed with no picture chosen.
 */
const red = '#F44336';
const longPressMs = 500;

/**
 * Turns a failed permission read into "not granted", so `choosePicture` goes on to ask the user
 * instead of stopping with an error.
 */
async function granted(read: () => Promise<boolean>): Promise<boolean> {
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would let its rejection
    // pass the `catch`.
    return await read();
  } catch (e) {
    console.log('permission read failed', e);
    return false;
  }
}

export function PagePointAddImage() {
  const args = usePageArgs<PagePointAddImageArgs | undefined>();
  const [point] = useState<TimePoint>(() => args?.point ?? {});
  const [timeline] = useState<Timeline>(() => args?.timeline ?? {});
  const [userid] = useState(() => args?.userid ?? '');
  const pointText = usePointText(point);
  const time = usePointTime(point);
  const [label, setLabel] = useState({ text: '选择照片', color: grey });
  // Address of the picture the point already has. It is cleared as soon as the user picks or
  // removes a picture.
  const [storedUrl, setStoredUrl] = useState<string | undefined>(() =>
    point.PointImageUrl ? pointImageUrl(point.PointImageUrl) : undefined,
  );
  const lastCameraPicture = useRef<PictureFile | undefined>(undefined);
  const [chosen, setChosen] = useState<File | undefined>();
  const submit = useSubmit();
  const idempotency = useIdempotencyKey();

  // One object URL per chosen file; creating it in the render body without the memo would make a
  // new one on every redraw.
  const chosenUrl = useMemo(() => (chosen ? URL.createObjectURL(chosen) : undefined), [chosen]);
  // Frees the URL when another file replaces it and when the page unmounts, as the browser would
  // otherwise hold the file's data.
  useEffect(() => () => (chosenUrl ? URL.revokeObjectURL(chosenUrl) : undefined), [chosenUrl]);

  async function applyCompressed(picture: PictureFile, labelText: string) {
    // Compression comes before any state change, so if it throws, the previous picture and label
    // stay as they were.
    const file = await imageCompressAndGetFile(picture);
    setChosen(file);
    setStoredUrl(undefined);
    setLabel({ text: labelText, color: grey });
  }

  /** Asks for the permission (or for the user's go-ahead without it), then takes one picture. */
  async function choosePicture(
    permission: () => Promise<boolean>,
    explanation: string,
    pick: () => Promise<PictureFile | undefined>,
    labelText: string,
    what: string,
  ) {
    // The explanation is shown only when the permission is not granted. If the user agrees to it,
    // the picker still runs, and an error it throws is caught below.
    if (!(await granted(permission)) && !(await askToContinue(explanation))) return;
    try {
      const picture = await pick();
      // No picture came back, for example from an empty selection, so the form stays unchanged.
      if (!picture) return;
      await applyCompressed(picture, labelText);
    } catch (e) {
      console.log(`${what} failed`, e);
    }
  }

  function takephoto() {
    return choosePicture(
      requestCameraPermission,
      '我正在申请访问您的相机，以便您可以拍照编辑时间点，是否同意继续？',
      async () => {
        const picture = await takePicture();
        if (picture) lastCameraPicture.current = picture;
        return picture;
      },
      '重新拍照',
      'takephoto',
    );
  }

  // Takes the first picked picture; an empty list gives undefined, which `choosePicture` treats as
  // no choice.
  function pickimagewx() {
    return choosePicture(
      requestPhotoPermission,
      '我正在申请访问您的相册，以便您可以编辑时间点图片，是否同意继续？',
      async () => (await pickPictures())[0],
      '重新选择',
      'pickimagewx',
    );
  }

  // Both sources must be cleared, because the preview falls back from one to the other.
  function removePicture() {
    setChosen(undefined);
    setStoredUrl(undefined);
    setLabel({ text: '重新选择', color: grey });
  }

  function btnsave() {
    const savedText = pointText.checked();
    if (savedText === undefined) return;
    // Read here but tested last, so a missing picture or a wrong extension is reported before a
    // missing time ends the save.
    const when = time.saved();
    if (!chosen) {
      setLabel({ text: '请选择图片', color: red });
      return;
    }
    // The same bare name is checked and uploaded: "/a/b/c.jpg" becomes "c.jpg". The check is
    // case-sensitive, so "c.JPG" is refused.
    const fileName = lastPathSegment(chosen.name);
    if (!isPictureExtension(fileName)) {
      void Toast.toast('请选择图片格式的文件');
      return;
    }
    if (!when) return;
    const fields = {
      file: chosen,
      fileName,
      PointLocation: savedText,
      PointTime: when,
      PublicUser: userid,
      TimeLineId: point.TimeLineId ?? '',
    };
    return submit(async (page) => {
      let code: number | undefined;
      try {
        code = (await timepointAddImage(fields, idempotency.keyFor(fields))).code;
        // Reached once a reply has been read, whatever its code; when the upload throws, this is
        // skipped.
        idempotency.settled();
      } catch (e) {
        console.log('TimePointAddImage failed', e);
        // A reply that came but is not 200; anything else (no reply, an error status) stays silent.
        if (e instanceof NotProcessedError && page.onTop()) void Toast.toast('图片上传网络异常');
        // Leaving here keeps an undefined `code` from being reported below as a failed upload.
        return;
      }
      if (!page.onTop()) return;
      // Code 2 is the one treated as success. Any other value, undefined included, shows the
      // failure message and leaves the form open with its contents.
      if (code === 2) {
        replaceBelow('PagePoint', { timeline });
        void Toast.toast('图片上传成功');
      } else {
        void Toast.toast('图片上传失败');
      }
    });
  }

  // The stored picture wins while it is set, which is why `applyCompressed` clears it: otherwise a
  // newly chosen file would not be seen.
  const preview = storedUrl ?? chosenUrl;

  return (
    <PointFormPage onSave={() => void btnsave()}>
      {time.field('请选择')}
      <div className="velmora-pointform-gap" />
      {pointText.field(5)}
      <div className="velmora-pointform-picrow">
        <span className="velmora-pointform-label" style={{ color: label.color }} data-velmora-piclabel="">
          {label.text}
        </span>
        <PickButton label="从相册选择" icon={imagesOutline} onClick={() => void pickimagewx()} />
        <PickButton label="拍照" icon={cameraOutline} onClick={() => void takephoto()} />
        <span className="velmora-pointform-chip">长按图片可删除重选</span>
      </div>
      {preview ? <ImageView src={preview} onLongPress={removePicture} /> : null}
    </PointFormPage>
  );
}

/**
 * The explicit button type keeps a press from submitting the surrounding form. The icon is hidden
 * from screen readers because the label already names the button.
 */
function PickButton(props: { label: string; icon: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="velmora-pointform-iconbtn"
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
    </button>
  );
}

/** The picture preview: a tap tells how to remove it, a long press removes it. */
function ImageView({ src, onLongPress }: { src: string; onLongPress: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // True from a long press until the click that follows it or the next press. It stops a second
  // removal and silences that click.
  const pressed = useRef(false);

  useEffect(() => () => clearTimeout(timer.current), []);

  // Called by the timer or by the context menu, whichever comes first. If the menu event arrives
  // at 400 ms, the 500 ms timer is cancelled and the picture is removed once.
  const fire = () => {
    clearTimeout(timer.current);
    if (pressed.current) return;
    pressed.current = true;
    onLongPress();
  };
  const down = (e: PointerEvent) => {
    // Zero is the main mouse button or a touch contact; other buttons start no long press.
    if (e.button !== 0) return;
    pressed.current = false;
    clearTimeout(timer.current);
    timer.current = setTimeout(fire, longPressMs);
  };
  // A release at 300 ms cancels the timer, so the click that follows counts as a tap and shows the
  // hint.
  const up = () => clearTimeout(timer.current);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap only tells how to remove the picture; from the keyboard the pickers' buttons replace it
    <img
      className="velmora-pointform-preview"
      data-velmora-preview=""
      src={src}
      alt="已选择的图片"
      style={{ width: rpx(700) }}
      draggable={false}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={up}
      onPointerLeave={up}
      onContextMenu={(e) => {
        // A long touch opens the context menu on phones; it is our long press.
        e.preventDefault();
        fire();
      }}
      onClick={() => {
        // The browser may still send a click after a long press; it is swallowed here so that the
        // hint does not appear right after a removal.
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        void Toast.toast('长按可移除选择的图片');
      }}
    />
  );
}
