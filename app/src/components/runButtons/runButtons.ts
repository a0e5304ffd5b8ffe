/** One round button of a run screen's button row; `show: false` leaves it out. */
export interface RunButton {
  label: string;
  testid: string;
  press: () => void;
  show?: boolean;
  primary?: boolean;
  loading?: boolean;
}
