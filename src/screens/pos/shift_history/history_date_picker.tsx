// The shift history's date picker: one day between a first and a last day,
// opening on a given day; closing it without a pick gives nothing.
import { DayPicker } from "react-day-picker";
import { vi } from "react-day-picker/locale";
import "react-day-picker/style.css";
import { showDialog } from "../../../ui/dialog";
import styles from "./session_history_screen.module.css";

export function pickHistoryDate(bounds: { first: Date; last: Date; start: Date }): Promise<Date | undefined> {
  return showDialog<Date>({ title: "Chọn ngày" }, (close) => (
    <div className={styles.picker}>
      <DayPicker
        mode="single"
        locale={vi}
        required
        selected={bounds.start}
        defaultMonth={bounds.start}
        startMonth={bounds.first}
        endMonth={bounds.last}
        disabled={[{ before: bounds.first }, { after: bounds.last }]}
        onSelect={(d) => {
          if (d !== undefined) close(d);
        }}
      />
      <div className={styles.pickerActions}>
        <button type="button" className={styles.textButton} onClick={() => close()}>
          Hủy
        </button>
      </div>
    </div>
  ));
}
