/*
 * Edits a timeline or makes a new one. The record from the page arguments is kept unchanged, while
 * the title, remark and tag live in their own state; saving validates the title and hands record
 * and form together to timelineSave. The tag list is fetched on opening and offered by the tag
 * chooser, but only for a record that came without a tag. Once the save has answered, the page
 * either moves on to PageLine or shows a toast, provided it is still on top.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonPage,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import { checkmark, lockClosed, lockOpen, pricetagOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { newTimelineId, tagList, timelineSave } from '../../common/api';
import { replaceBelow, usePageArgs } from '../../common/navigator';
import { useSubmit } from '../../common/submit';
import { Toast } from '../../common/toast';
import type { Tag } from '../../model/Tag';
import type { Timeline } from '../../model/Timeline';
import { BarButton, PageBar } from '../../widgets/PageBar';
import { chooseTag } from '../tag/tagsearch';
import './line.css';
import { TEXT_LIMITS } from '../../common/limits';
import { useOnOpen } from '../../common/useOnOpen';

/** What PageLineEdit is opened with; an empty `TimeLineId` makes a new timeline. */
export interface PageLineEditArgs {
  timeline: Timeline;
}

/** Each newline, vertical tab, carriage return, tab run becomes one newline; nothing is trimmed. */
export function cleanRemark(remark: string): string {
  // The split matches the exact four-character sequence newline, vertical tab, carriage return,
  // tab. "a\n\v\r\tb" becomes "a\nb", while a plain "\r\n" or a single tab stays as typed.
  return remark.split('\n\v\r\t').join('\n');
}

/** The title must not be empty; blanks alone are a title. */
export function validateTitle(title: string): string | undefined {
  return title === '' ? '标题不能为空' : undefined;
}

const refusedRed = 0xfff44336;

export function PageLineEdit() {
  const args = usePageArgs<PageLineEditArgs | undefined>();
  // Taken once at mount, so later renders cannot swap the record under the user's edits. Without
  // arguments it is an empty object and the form starts blank.
  const [record] = useState<Timeline>(() => args?.timeline ?? {});
  const [title, setTitle] = useState(record.LineTitle ?? '');
  const [remark, setRemark] = useState(record.LineRemark ?? '');
  const [tagName, setTagName] = useState(record.TagName ?? '');
  const [tagId, setTagId] = useState(record.TagId ?? '');
  const [titleError, setTitleError] = useState<string>();
  // Judged from the record, not from the tagId state: a tag picked in this session can still be
  // changed, but one the timeline already had is locked.
  const tagEditable = !record.TagId;
  // Only the number 1 counts as public; 0 or a missing value shows as private.
  const publicOn = record.IsPublic === 1;
  // A ref is enough because the list is not drawn here; openChooser reads it when tapped.
  const tags = useRef<Tag[]>([]);
  // One ID for the life of the form: a retry after a lost reply adds no second timeline.
  const [newId] = useState(newTimelineId);
  const submit = useSubmit();

  async function initTagData() {
    try {
      // Asks for a single page of up to 1000 tags and appends them in place. On failure the list
      // stays empty and the form remains usable.
      tags.current.push(...(await tagList({ page: 0, size: 1000 })));
    } catch (e) {
      console.log('getTagListJson failed', e);
    }
  }

  useOnOpen(() => {
    void initTagData();
  });

  async function openChooser() {
    // Disabling the input does not stop taps on the surrounding item, which carries the click
    // handler, so the lock is checked here too.
    if (!tagEditable) return;
    const tag = await chooseTag(tags.current);
    // No tag came back from the chooser, so the present name and id are kept.
    if (!tag) return;
    setTagName(tag.TagName ?? '');
    setTagId(tag.TagId ?? '');
  }

  function btnSave() {
    const error = validateTitle(title);
    // Set on success as well, since undefined clears the message of an earlier attempt. The next
    // line tests the local value because the state does not change within this call.
    setTitleError(error);
    if (error) return;
    // Only the remark is cleaned; the title is sent exactly as typed, blanks included.
    const form = { LineTitle: title, LineRemark: cleanRemark(remark), TagId: tagId, TagName: tagName };
    return submit(async (page) => {
      const saved = await timelineSave(record, form, newId);
      // The user may have left while the request ran. The result then causes no navigation and no
      // toast over another page.
      if (!page.onTop()) return;
      // A falsy answer falls through to the toast, and the form keeps its contents for another
      // try. A rejection is not caught here and passes on to useSubmit.
      if (saved) {
        replaceBelow('PageLine', { userId: record.UserId ?? '' });
        return;
      }
      void Toast.toast('添加异常,请勿重复新增标签!', {
        position: 'top',
        bgColor: refusedRed,
        showTime: 3000,
      });
    });
  }

  return (
    <IonPage>
      <PageBar
        title="时间线编辑"
        end={<BarButton label="保存时间点" icon={checkmark} onClick={() => void btnSave()} />}
      />
      <IonContent className="ion-padding">
        <IonList lines="none">
          <IonItem>
            <IonTextarea
              aria-label="标题"
              placeholder="请输入时间线标题"
              rows={1}
              autoGrow
              className="velmora-edit-title"
              maxlength={TEXT_LIMITS.title}
              value={title}
              onIonInput={(e) => setTitle(e.detail.value ?? '')}
            />
          </IonItem>
          {titleError ? (
            <IonNote className="velmora-edit-error" role="alert">
              {titleError}
            </IonNote>
          ) : null}
          <IonItem>
            <IonTextarea
              aria-label="备注"
              placeholder="请输入时间线备注"
              rows={5}
              autoGrow
              maxlength={TEXT_LIMITS.remark}
              value={remark}
              onIonInput={(e) => setRemark(e.detail.value ?? '')}
            />
          </IonItem>
          <IonItem onClick={() => void openChooser()}>
            <IonIcon slot="start" icon={pricetagOutline} aria-hidden="true" />
            <IonInput
              aria-label="标签"
              placeholder="请选择标签"
              disabled={!tagEditable}
              maxlength={TEXT_LIMITS.tagName}
              value={tagName}
              onIonInput={(e) => setTagName(String(e.detail.value ?? ''))}
            />
          </IonItem>
        </IonList>
        <IonNote color="danger" className="velmora-edit-note">
          若您新添了标签，那么它需要审核通过后，才能在标签列表中查询到，请勿重复添加！
        </IonNote>
        <input type="hidden" name="tagid" aria-label="标签id" value={tagId} />
        <IonItem lines="none">
          <IonIcon slot="start" icon={publicOn ? lockOpen : lockClosed} aria-hidden="true" />
          <IonLabel>
            <h2>{publicOn ? '公开时间线' : '默认为不公开时间线'}</h2>
            <p>若要公开，需申请，并审核通过</p>
          </IonLabel>
          <IonToggle
            slot="end"
            aria-label={publicOn ? '公开时间线' : '默认为不公开时间线'}
            checked={publicOn}
            // Publication goes through the request on the list: the switch only shows the state.
            onIonChange={(e) => {
              // A tap leaves publicOn as it was, so React has no changed value to render and would
              // not undo it; writing to the element puts the switch back.
              e.target.checked = publicOn;
            }}
          />
        </IonItem>
        <IonButton expand="block" className="velmora-edit-save" onClick={() => void btnSave()}>
          保存时间线
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
