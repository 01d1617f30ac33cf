// What the logger's on-screen console shows; shared by the logger and the console's component.

/** One line of the on-screen console. */
export interface ConsoleLine {
  id: number;
  text: string;
  cssClass: string;
}

/** What the on-screen console shows. */
export interface LoggerConsoleState {
  visible: boolean;
  lines: ConsoleLine[];
}
