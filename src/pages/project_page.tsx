/*
 * Assembles the project screen from the route's parameters: a hook loads the project and runs the
 * menu, the app bar sends menu choices to that hook, and the body shows a spinner, an error with
 * retry, or the project list. The dialogs sit in a portal above the page. Rename and delete are
 * opened by the hook and answer it through their controls' `close`, while the shot dialog is
 * driven by local state set from the list.
 */
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { useApi } from '../api-context';
import { str, type JsonObject } from '../json';
import { useScreen } from '../navigation';
import { DecorativeIcon } from '../ui/icon';
import { palette } from '../ui/theme';
import { useProjectAppBar } from './project/app-bar';
import { ShotDialog } from './project/dialogs';
import { ProjectList } from './project/project-list';
import { DeleteDialog, RenameDialog } from './project/questions';
import { useProject } from './project/use-project';

export function ProjectPage() {
  const props = useScreen<'Project'>();
  const { projectId, projectName = '', serverMode = false } = props.route.params;
  const api = useApi();
  const { project, error, loading, _retry, renameDialog, deleteDialog, onMenu } = useProject(
    api,
    props,
  );
  // The shot being played, or null when its dialog is closed.
  const [shot, setShot] = useState<JsonObject | null>(null);

  // The route's name fills the title until the project is loaded, and stays if the loaded one has
  // no name.
  useProjectAppBar(props.navigation, str(project, 'name') || projectName, serverMode, onMenu);

  let body: ReactNode;
  // Tested first, so a retry after a failure shows the spinner rather than the old error.
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={palette.accent} size="large" accessibilityLabel="加载中" />
      </View>
    );
  } else if (!project) {
    body = (
      <View style={styles.center}>
        <DecorativeIcon name="cloud-off-outline" size={40} color={palette.textSecondary} />
        <Text style={styles.error}>{error}</Text>
        <Button mode="outlined" onPress={_retry} textColor={palette.text}>
          重试
        </Button>
      </View>
    );
  } else {
    body = <ProjectList api={api} projectId={projectId} project={project} onPlay={setShot} />;
  }
  // The questions are mounted only while visible, which makes the rename field start from the
  // current name each time.
  return (
    <View style={styles.page}>
      {body}
      <Portal>
        {renameDialog.visible && (
          <RenameDialog initial={str(project, 'name')} onClose={renameDialog.close} />
        )}
        {deleteDialog.visible && (
          <DeleteDialog name={str(project, 'name') || projectId} onClose={deleteDialog.close} />
        )}
        {shot && (
          <ShotDialog
            name={str(shot, 'name') || '镜头'}
            url={api.mediaUrl(projectId, str(shot, 'out'))}
            onClose={() => setShot(null)}
          />
        )}
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  error: { color: palette.textSecondary, textAlign: 'center' },
});
