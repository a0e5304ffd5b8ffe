/** One link in a titled card's header. */
export interface CardLink {
  label: string;
  testid: string;
  press: () => void;
}
