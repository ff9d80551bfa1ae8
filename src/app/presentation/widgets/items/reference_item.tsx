/*
 * Draws one title and text pair as a stateless block, taking both strings from the entity it is
 * given and closing with a thin line.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ReferenceEntity } from '@/domain/entities/reference_entity';
import { AppColors } from '@/app/resources/app_themes';

/** One item of the reference screen: heading, paragraph and a divider line below. */
export function ReferenceItem({ reference }: { reference: ReferenceEntity }) {
  return (
    <View testID="reference-item">
      <Text style={styles.title} role="heading">
        {reference.title}
      </Text>
      <Text style={styles.text}>{reference.text}</Text>
      <View style={styles.divider} testID="reference-item-divider" />
    </View>
  );
}

/**
 * The side margins sit on the two texts and not on the container, so the divider runs the full
 * width of the item.
 */
const styles = StyleSheet.create({
  title: {
    marginHorizontal: 16,
    fontSize: 18,
    fontWeight: '600',
    color: AppColors.text,
    textAlign: 'left',
  },
  text: {
    marginHorizontal: 16,
    marginTop: 12,
    fontSize: 14,
    lineHeight: 22,
    color: AppColors.grey,
    textAlign: 'left',
  },
  divider: { marginTop: 30, height: 1, backgroundColor: AppColors.border },
});
