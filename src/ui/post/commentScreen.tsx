// The comments of one post, and a field to write a new one as the acting profile.
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { IconButton, Text, TouchableRipple } from 'react-native-paper';

import { alertSnack, ControllerApp } from '../../ctrl/getCtrl';
import { goBack } from '../../ctrl/navigation';
import { themeText } from '../components/themeText';
import { TimeAgo } from '../components/TimeAgo';
import { commentPlace, keepDraft, readDraft } from '../../ctrl/drafts';
import { postInteractionsOf, type PostInteractions } from '../../ctrl/postInteractions';
import { find } from '../../ctrl/registry';
import { log } from '../../lib/log';
import type { CommentRecord, PostRecord } from '../../wire';
import { useMivoloTheme } from '../../utils/theme';
import { LinkText } from '../components/LinkText';
import { SnackClearance } from '../components/SnackClearance';
import { SnackHost } from '../components/SnackHost';
import { AuthorAvatar } from './postImages';
import { withAlpha } from '../../lib/colour';
import { PostOfRoute } from './postOfRoute';
import { MAX_CONTENT_WIDTH, openAuthorOf } from './postRecord';

/**
 * Shows the comments of a post and sends new ones. Each mounted CommentCard creates one _App,
 * which reads the list from the post's PostInteractions and keeps the unsent text as a draft under
 * the account and a place made from the post id. Typing goes through setText into both field and
 * draft; the send button goes through send, which checks the text, to _askAddComment, which waits
 * for the answer and empties both on success. CommentsSheet puts the card in a modal, and
 * PostCommentsScreen opens that sheet for the route's post with goBack as its close.
 */
export class _App {
  readonly interactions: PostInteractions;
  /**
   * True from the start of a request until its answer: it stops a second send and swaps the send
   * button for the spinner.
   */
  sending = false;
  /**
   * The field's value exactly as typed, spaces included.
   */
  text = '';
  focused = false;
  private readonly ctrl: ControllerApp;

  /**
   * The order matters: account reads ctrl and draftPlace reads interactions, so both must be set
   * before the draft can be looked up.
   */
  constructor(readonly post: PostRecord) {
    this.ctrl = find(ControllerApp);
    this.interactions = postInteractionsOf(post);
    // The three references are left out of observation, so a plain post record is not turned into
    // an observable copy. The type argument is needed because ctrl is private and could not be
    // named here otherwise.
    makeAutoObservable<this, 'ctrl'>(this, { ctrl: false, interactions: false, post: false });
    // Assigned directly, since setText would write the draft just read straight back.
    this.text = readDraft(this.account, this.draftPlace);
  }

  /**
   * Worked out at each use, so a draft is kept under whichever account is active at that moment.
   * No account gives '', while an id of 0 still gives '0' because only undefined is tested.
   */
  private get account(): string {
    const id = this.ctrl.account?.id;
    return id === undefined ? '' : String(id);
  }

  /**
   * Reading and keeping both go through this one place, otherwise a stored draft would not be
   * found again.
   */
  private get draftPlace(): string {
    return commentPlace(this.interactions.postId);
  }

  get comments(): readonly CommentRecord[] {
    return this.interactions.comments;
  }

  // Opening the sheet asks for the newest comments.
  start(): void {
    // A post without an id sends no request and the card shows what interactions already holds.
    // The promise is not returned, so the effect that calls start gets no cleanup.
    if (this.interactions.postId !== '') void this.interactions.loadComments();
  }

  /**
   * Also called with '' after a successful send, which overwrites the stored draft along with the
   * field.
   */
  setText(text: string): void {
    this.text = text;
    keepDraft(this.account, this.draftPlace, text);
  }

  setFocused(focused: boolean): void {
    this.focused = focused;
    log(focused ? 'Comment field got the focus' : 'Comment field lost the focus');
  }

  /**
   * Trimming serves only the blank test: '   ' brings the snack, while ' hi ' is passed on with
   * its spaces.
   */
  send(): void {
    if (this.sending) return;
    if (this.text.trim() === '') {
      alertSnack('Write your comment');
      return;
    }
    void this._askAddComment();
  }

  // The field empties once the server has the comment; refused, the text stays for another try.
  async _askAddComment(): Promise<void> {
    // Set before the first await, so a second press finds the flag already up even if nothing has
    // been redrawn yet.
    this.sending = true;
    const outcome = await this.interactions.addComment(this.text);
    // After an await the code no longer runs inside the action, so the changes need one of their
    // own; grouped, they redraw the card once, with the button back and the field empty.
    runInAction(() => {
      this.sending = false;
      if (outcome.ok) this.setText('');
    });
    if (!outcome.ok) alertSnack(outcome.message);
  }

  openCommenter(comment: CommentRecord): void {
    openAuthorOf(comment, this.ctrl);
  }

  mediaUrl(path: string): string {
    return this.ctrl.mediaUrl(path);
  }
}

/**
 * Not an observer: it draws from the record and callbacks it is given, so changes reach it through
 * the card that renders it.
 */
export const CommentRow = ({
  comment,
  mediaUrl,
  onOpen,
  beforeLink,
}: {
  comment: CommentRecord;
  mediaUrl: (p: string) => string;
  onOpen: () => void;
  /**
   * Handed to LinkText as beforeOpen; the card passes its own onClose here.
   */
  beforeLink?: () => void;
}) => {
  const theme = useMivoloTheme();
  // Only a missing or null name becomes 'locked'; an empty string stays empty, in the avatar's
  // label too.
  const name = comment.full_name ?? 'locked';
  return (
    // A tap anywhere opens the commenter's profile; for screen readers and keyboards the name is
    // the button, and the links in the comment stay links.
    <TouchableRipple onPress={onOpen} accessible={false} focusable={false} testID="comment-row">
      <View style={styles.row}>
        <AuthorAvatar path={comment.avatar} mediaUrl={mediaUrl} label={name} />
        <View style={styles.rowText}>
          <View style={styles.nameLine}>
            <Text
              variant="titleSmall"
              numberOfLines={1}
              style={styles.name}
              accessibilityRole="button"
              accessibilityHint="Opens the profile"
              onPress={onOpen}
            >
              {name}
            </Text>
            <TimeAgo h_in={comment.h_in ?? ''} style={themeText(theme, 'bodySmall')} />
          </View>
          <LinkText
            text={comment.description_ ?? ''}
            numberOfLines={3}
            style={{ color: theme.colors.primary }}
            beforeOpen={beforeLink}
          />
        </View>
      </View>
    </TouchableRipple>
  );
};

/**
 * Shared by the card and the sheet. onClose serves the close button, the veil and the system's
 * back request, and also runs before a commenter's profile opens.
 */
export interface CommentCardProps {
  post: PostRecord;
  onClose: () => void;
}

// The sheet's content: title, the list and the field.
export const CommentCard = observer(function CommentCard({ post, onClose }: CommentCardProps) {
  // Built once per mount, so a later change of `post` does not reach it; to show another post,
  // mount a new card, for example with a key.
  const [app] = useState(() => new _App(post));
  useEffect(() => app.start(), [app]);
  const theme = useMivoloTheme();

  // "No comments yet" stands for any empty list, including one still loading. With taps persisting
  // as "handled", a row or link reacts to the first tap while the keyboard is up. Comments without
  // an id fall back to their index as key.
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.surface }]}>
      <View style={styles.top}>
        <Text variant="titleMedium" style={styles.title}>
          Comments
        </Text>
        <IconButton icon="close" accessibilityLabel="Close" onPress={onClose} />
      </View>
      <ScrollView
        style={styles.list}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
      >
        {app.comments.length === 0 ? (
          <Text style={[styles.empty, { color: withAlpha(theme.colors.secondary, 0.6) }]}>
            No comments yet
          </Text>
        ) : (
          app.comments.map((c, i) => (
            <CommentRow
              key={String(c.id ?? i)}
              comment={c}
              mediaUrl={(p) => app.mediaUrl(p)}
              beforeLink={onClose}
              onOpen={() => {
                // Closing must come first: where onClose is goBack, calling it after the profile
                // opened would leave the profile instead of the comments.
                onClose();
                app.openCommenter(c);
              }}
            />
          ))
        )}
      </ScrollView>
      <SnackClearance
        style={[styles.bottom, { borderTopColor: withAlpha(theme.colors.secondary, 0.1) }]}
      >
        <TextInput
          value={app.text}
          onChangeText={(t) => app.setText(t)}
          onFocus={() => app.setFocused(true)}
          onBlur={() => app.setFocused(false)}
          placeholder="Write your comment"
          accessibilityLabel="Write your comment"
          placeholderTextColor={withAlpha(theme.colors.secondary, 0.7)}
          cursorColor={theme.colors.primary}
          selectionColor={theme.colors.primary}
          multiline
          numberOfLines={1}
          style={[
            styles.input,
            { color: theme.colors.onSurface, backgroundColor: theme.colors.background },
          ]}
        />
        {app.sending ? (
          <ActivityIndicator
            testID="comment-sending"
            color={theme.colors.primary}
            style={styles.sendBusy}
          />
        ) : (
          <IconButton
            icon="send"
            iconColor={theme.colors.primary}
            accessibilityLabel="Send"
            onPress={() => app.send()}
          />
        )}
      </SnackClearance>
    </View>
  );
});

// The bottom sheet a card or the detail view opens: 80% of the screen over a veil of the surface colour.
export function CommentsSheet({ post, onClose }: CommentCardProps) {
  const theme = useMivoloTheme();
  // Read through the hook so that a rotation or resize recomputes the sheet: a height of 800 gives
  // 640, leaving 160 of veil to tap.
  const { height } = useWindowDimensions();
  // The sheet's holder fills the screen above the veil, and "box-none" lets taps beside or above
  // the sheet fall through to it. SnackHost sits inside the modal because a modal is drawn over
  // the rest of the app, where the messages from send would be hidden.
  return (
    <Modal
      visible
      transparent
      animationType="slide"
      onRequestClose={onClose}
      accessibilityLabel="Comments"
    >
      <View style={styles.fill}>
        <Pressable
          style={[
            StyleSheet.absoluteFill,
            { backgroundColor: withAlpha(theme.colors.surface, 0.8) },
          ]}
          accessibilityRole="button"
          accessibilityLabel="Close comments"
          onPress={onClose}
        />
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={[styles.sheetHolder]}
          pointerEvents="box-none"
        >
          <View style={[styles.sheet, { height: height * 0.8 }]}>
            <CommentCard post={post} onClose={onClose} />
          </View>
        </KeyboardAvoidingView>
      </View>
      <SnackHost />
    </Modal>
  );
}

// "/post/<id>/comments": the sheet as a screen of its own, so that it has its address.
export function PostCommentsScreen() {
  // With goBack as onClose, the close button, the veil and the system's back request all leave
  // this screen.
  return (
    <PostOfRoute testID="post-comments">
      {(post) => <CommentsSheet post={post} onClose={goBack} />}
    </PostOfRoute>
  );
}

/**
 * The list takes the height left over, which keeps the field at the bottom; the field grows from
 * 40 to 120 and then scrolls. The card's hidden overflow clips its content to the rounded corners,
 * and the shrinking name leaves room for the time beside it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheetHolder: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: { width: '100%', maxWidth: MAX_CONTENT_WIDTH },
  card: {
    flex: 1,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
  },
  top: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  title: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingBottom: 8 },
  empty: { textAlign: 'center', marginTop: 32 },
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 8 },
  rowText: { flex: 1, marginLeft: 10 },
  nameLine: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  name: { flexShrink: 1 },
  bottom: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 10,
    fontFamily: 'Regular',
    fontSize: 15,
  },
  sendBusy: { width: 48, height: 48 },
});
