export const fakeAppExit = {
  exits: 0,
  clear(): void {
    this.exits = 0;
  },
};

export function exitApp(): void {
  fakeAppExit.exits++;
}
