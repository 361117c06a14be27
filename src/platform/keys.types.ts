// A key press, by its `KeyboardEvent.key` name ("ArrowLeft", "Escape"); true when it was taken.
export type KeyHandler = (key: string) => boolean;
