// What both twins of leaving the app offer.
export interface AppExitApi {
  exitApp(): void;
}
