/** What the coordinator needs of the session: whether an access token is there. */
export interface StudySessionLike {
  readonly accessToken?: string;
}
