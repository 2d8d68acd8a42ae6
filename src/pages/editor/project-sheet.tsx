import { ScrollView, View } from 'react-native';
import { Icon, Modal, Text, TouchableRipple } from 'react-native-paper';

import { str, type JsonObject } from '../../json';
import { projectName } from '../../timeline';
import { palette } from '../../ui/theme';
import { styles } from './styles';

export function ProjectSheet(props: {
  projects: JsonObject[] | undefined;
  kindLabel: (project: JsonObject) => string;
  onClose: (project: JsonObject | undefined) => void;
}) {
  return (
    <Modal
      visible={props.projects !== undefined}
      onDismiss={() => props.onClose(undefined)}
      overlayAccessibilityLabel="关闭"
      style={styles.sheetWrapper}
      contentContainerStyle={styles.sheet}
    >
      <View style={styles.handle} />
      <ScrollView>
        <Text style={[styles.muted, styles.sheetLead]}>选一个项目加到时间线</Text>
        {(props.projects ?? []).map((project, i) => {
          const id = str(project, 'id');
          return (
            <TouchableRipple
              key={i}
              accessibilityRole="button"
              onPress={() => props.onClose(project)}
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
      </ScrollView>
    </Modal>
  );
}
