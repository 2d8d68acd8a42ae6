import { useLayoutEffect, useRef } from 'react';

import type { ScreenProps } from '../../navigation';
import { HeaderMenu, type MenuItem } from '../../ui/header-menu';

/** The screen's title and its menu; `onSelect` of the last render gets the chosen entry. */
export function useProjectAppBar(
  navigation: ScreenProps<'Project'>['navigation'],
  title: string,
  serverMode: boolean,
  onSelect: (value: string) => void,
): void {
  // the menu acts on the project as it was drawn last
  const select = useRef(onSelect);
  select.current = onSelect;
  useLayoutEffect(() => {
    const items: MenuItem[] = [
      { value: 'save', label: '保存到相册' },
      { value: 'share', label: '分享' },
      { value: 'rename', label: '重命名' },
      ...(serverMode ? [] : [{ value: 'editor', label: '放进剪辑台' }]),
      { value: 'delete', label: '删除项目' },
    ];
    navigation.setOptions({
      title,
      headerRight: () => <HeaderMenu items={items} onSelect={(v) => select.current(v)} />,
    });
  }, [navigation, title, serverMode]);
}
