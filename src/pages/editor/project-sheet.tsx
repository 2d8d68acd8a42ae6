/*
 * Lets the user choose one project from a bottom sheet. The choice travels through the dialog
 * control: tapping a row closes it with that project object, which the code awaiting the control
 * then receives.
 */
import { View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { str, type JsonObject } from '../../json';
import { projectName } from '../../timeline';
import { BottomSheet } from '../../ui/bottom-sheet';
import { palette } from '../../ui/theme';
import type { DialogControl } from '../../ui/use-dialog-control';
import { styles } from './styles';

/**
 * Used both as the sheet's label and as its visible first line, so the two cannot drift apart.
 */
const LEAD = '选一个项目加到时间线';

/** The sheet of projects to add from; closes with the tapped project, or with nothing. */
export function ProjectSheet(props: {
  control: DialogControl<JsonObject>;
  /**
   * Shown in the order given and not filtered here. The editor passes on editable projects only
   * and does not ask for a pick when there are none, so an empty list needs no message of its own.
   */
  projects: readonly JsonObject[];
  kindLabel: (project: JsonObject) => string;
}) {
  const { control } = props;
  return (
    <BottomSheet control={control} testID="project-sheet" label={LEAD} style={styles.sheet}>
      <Text style={[styles.muted, styles.sheetLead]}>{LEAD}</Text>
      {props.projects.map((project, i) => {
        // Handed to projectName along with the project, the same way the editor names the material
        // it adds from a project.
        const id = str(project, 'id');
        return (
          <TouchableRipple
            key={i}
            accessibilityRole="button"
            onPress={() => control.close(project)}
            style={styles.sheetRow}
          >
            <View style={styles.row}>
              <Icon source="filmstrip" size={24} color={palette.accent} />
              <View style={styles.grow}>
                <Text numberOfLines={1} style={styles.name}>
                  {projectName(project, id)}
                </Text>
                <Text style={styles.small}>{props.kindLabel(project)}</Text>
              </View>
            </View>
          </TouchableRipple>
        );
      })}
    </BottomSheet>
  );
}
