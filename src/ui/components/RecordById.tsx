// A screen opened from its address has only the id of its record: a copy the device keeps is used
// when there is one, else the record is asked of the server. A refusal is final; a failed
// connection can be tried again.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { goBack } from '../../ctrl/navigation';
import type { Answer } from '../../gateways/call';
import { log } from '../../lib/log';
import { useMivoloTheme } from '../../utils/theme';
import { BackAction } from './BackAction';
import { FadingDotsLoader } from './Skeleton';
import { CONNEXION_ERROR } from '../../lib/texts';

export interface RecordSource<T> {
  // What the record is, for the log ("Post", "Collection").
  kind: string;
  // Shown when the server refuses without a message.
  notOpened: string;
  ask(id: string): Promise<Answer<T>>;
  stored?(id: string): T | undefined;
}

export class _RecordById<T> {
  record: T | undefined = undefined;
  failure: string | undefined = undefined;
  // Only a failed connection is worth trying again.
  canRetry = false;
  private alive = true;

  constructor(
    readonly id: string,
    private readonly source: RecordSource<T>,
  ) {
    // The record is handed on as it came, not wrapped.
    makeAutoObservable<this, 'alive' | 'source'>(this, {
      alive: false,
      source: false,
      id: false,
      record: observableRef,
    });
  }

  get loading(): boolean {
    return this.record === undefined && this.failure === undefined;
  }

  start(): void {
    const stored = this.source.stored?.(this.id);
    if (stored) this.record = stored;
    else void this._askRecord();
  }

  stop(): void {
    this.alive = false;
  }

  retry(): void {
    this.failure = undefined;
    this.canRetry = false;
    void this._askRecord();
  }

  async _askRecord(): Promise<void> {
    // An address without an id names nothing to ask for.
    if (this.id === '') {
      this.failure = this.source.notOpened;
      return;
    }
    let failure: string;
    let canRetry = false;
    try {
      const answer = await this.source.ask(this.id);
      if (answer.ok) {
        const record = answer.value;
        if (this.alive) runInAction(() => (this.record = record));
        return;
      }
      failure = answer.message || this.source.notOpened;
    } catch (e) {
      log(`${this.source.kind} ${this.id} not loaded: ${String(e)}`);
      failure = CONNEXION_ERROR;
      canRetry = true;
    }
    if (!this.alive) return;
    runInAction(() => {
      this.failure = failure;
      this.canRetry = canRetry;
    });
  }
}

export interface RecordByIdProps<T> {
  id: string;
  source: RecordSource<T>;
  testID: string;
  children: (record: T) => ReactNode;
}

// The screen once its record is there; until then a loader, or the failure and "Retry".
export const RecordById = observer(function RecordById<T>({
  id,
  source,
  testID,
  children,
}: RecordByIdProps<T>) {
  const [loader] = useState(() => new _RecordById(id, source));
  const theme = useMivoloTheme();
  useEffect(() => {
    loader.start();
    return () => loader.stop();
  }, [loader]);
  if (loader.record !== undefined) return <>{children(loader.record)}</>;
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} testID={testID}>
      <Appbar.Header style={{ backgroundColor: theme.colors.surface }}>
        <BackAction onPress={goBack} />
      </Appbar.Header>
      <View style={styles.centre}>
        {loader.loading ? (
          <FadingDotsLoader size={50} periodMs={1200} />
        ) : (
          <>
            <Text style={styles.failed}>{loader.failure}</Text>
            {loader.canRetry ? <Button onPress={() => loader.retry()}>Retry</Button> : null}
          </>
        )}
      </View>
    </View>
  );
}) as <T>(props: RecordByIdProps<T>) => ReactNode;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', paddingVertical: 40 },
  failed: { marginTop: 8 },
});
